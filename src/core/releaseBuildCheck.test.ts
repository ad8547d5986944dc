import { MAINNET_BETA_RPC_URL } from "../features/wallet/solanaPayments/solanaRpc";
import { checkReleaseBuild } from "./releaseBuildCheck";
import { resolveRuntimeConfig } from "./runtimeConfig";

const RPC = "https://rpc.vesk.example";

/**
 * The fixed RPC URL passes its own check, so a refusal returned here can only come from the
 * backend URL rules.
 */
function refusal(appEnvironment: unknown, backendApiUrl: unknown): string | null {
  return checkReleaseBuild({ appEnvironment, backendApiUrl, solanaRpcUrl: RPC }).refusal;
}

describe("checkReleaseBuild", () => {
  // An environment that is absent or trims to nothing falls back to "dev", so it gets the
  // exemption too.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["empty", ""],
    ["blank", "  "],
    ["exactly dev", "dev"],
    ["dev with spaces", " dev "],
  ])("lets a dev build (environment %s) through unchecked", (_, appEnvironment) => {
    // A release would be refused with each of these. The empty notices also show that a dev build
    // is not told about its missing RPC URL.
    for (const backendApiUrl of [undefined, "nope", "http://localhost:8787", "http://127.0.0.1:9"]) {
      expect(checkReleaseBuild({ appEnvironment, backendApiUrl })).toEqual({ refusal: null, notices: [] });
    }
  });

  // A value that is not text counts as absent: 8080 is read as "", so it gets the "not set"
  // message and not the one about the URL's form.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["empty", ""],
    ["blank", "   "],
    ["not text", 8080],
  ])("refuses a release whose backend URL is %s", (_, backendApiUrl) => {
    // The comparison with "dev" is case-sensitive, so "Dev" and "DEV" are releases and get the
    // strict checks.
    for (const appEnvironment of ["production", "staging", "Dev", "DEV"]) {
      expect(refusal(appEnvironment, backendApiUrl)).toBe(
        `Release build refused (VESK_APP_ENVIRONMENT "${appEnvironment}"): VESK_BACKEND_API_URL is not set. Every build but "dev" must name its backend.`,
      );
    }
  });

  // Three of these make the URL parser throw (no scheme, no host, an unclosed bracket), while ftp
  // and file parse and then fail the protocol test. Both paths must end in the same refusal.
  it.each(["api.vesk.example", "ftp://api.vesk.example", "https://", "http://[::1", "file:///etc/hosts"])(
    "refuses the backend URL %s as not absolute http(s)",
    (backendApiUrl) => {
      expect(refusal("staging", backendApiUrl)).toBe(
        'Release build refused (VESK_APP_ENVIRONMENT "staging"): VESK_BACKEND_API_URL must be an absolute http or https URL.',
      );
    },
  );

  // Each spelling with the host the URL parser reads it as, and what kind of address that is.
  it.each<[string, string, string]>([
    ["http://localhost:8787", "localhost", "a loopback"],
    ["http://LOCALHOST:8787", "localhost", "a loopback"],
    ["http://localhost.:8787", "localhost.", "a loopback"],
    ["http://\uff2c\uff2f\uff23\uff21\uff2c\uff28\uff2f\uff33\uff34", "localhost", "a loopback"],
    ["http://lo%63alhost", "localhost", "a loopback"],
    ["https://api.localhost", "api.localhost", "a loopback"],
    ["http://[::1]:8787", "[::1]", "a loopback"],
    ["http://[0:0:0:0:0:0:0:1]", "[::1]", "a loopback"],
    ["http://127.0.0.1:8787", "127.0.0.1", "a loopback"],
    ["http://127.0.0.1.:8787", "127.0.0.1", "a loopback"],
    ["http://127.1", "127.0.0.1", "a loopback"],
    ["http://2130706433", "127.0.0.1", "a loopback"],
    ["http://0x7f.1", "127.0.0.1", "a loopback"],
    ["http://017700000001", "127.0.0.1", "a loopback"],
    ["http://127.0.0.2", "127.0.0.2", "a loopback"],
    ["http://127.255.255.254", "127.255.255.254", "a loopback"],
    ["http://[::ffff:127.0.0.1]", "[::ffff:7f00:1]", "a loopback"],
    ["http://0.0.0.0:8787", "0.0.0.0", "an unspecified"],
    ["http://0", "0.0.0.0", "an unspecified"],
    ["http://[::]", "[::]", "an unspecified"],
    ["http://10.0.0.5", "10.0.0.5", "a private"],
    ["http://172.16.0.1", "172.16.0.1", "a private"],
    ["http://172.31.255.255", "172.31.255.255", "a private"],
    ["http://192.168.1.20", "192.168.1.20", "a private"],
    ["http://[fc00::1]", "[fc00::1]", "a private"],
    ["http://[FD12:3456::1]", "[fd12:3456::1]", "a private"],
    ["http://[::ffff:192.168.0.1]", "[::ffff:c0a8:1]", "a private"],
    ["http://169.254.169.254", "169.254.169.254", "a link-local"],
    ["http://[fe80::1]", "[fe80::1]", "a link-local"],
    ["http://[febf::1]", "[febf::1]", "a link-local"],
    ["http://[::ffff:169.254.0.1]", "[::ffff:a9fe:1]", "a link-local"],
    ["http://0x7f000001", "127.0.0.1", "a loopback"],
    ["http://0177.0.0.1", "127.0.0.1", "a loopback"],
    ["http://127.0.1", "127.0.0.1", "a loopback"],
    ["http://10.1", "10.0.0.1", "a private"],
    ["http://3232235777", "192.168.1.1", "a private"],
    // IPv4-compatible, IPv4-translated, NAT64 and 6to4 addresses carrying a local IPv4 address.
    ["http://[::7f00:1]", "[::7f00:1]", "a loopback"],
    ["http://[::127.0.0.1]", "[::7f00:1]", "a loopback"],
    ["http://[::a00:1]", "[::a00:1]", "a private"],
    ["http://[::ffff:0:7f00:1]", "[::ffff:0:7f00:1]", "a loopback"],
    ["http://[64:ff9b::7f00:1]", "[64:ff9b::7f00:1]", "a loopback"],
    ["http://[64:ff9b::10.0.0.1]", "[64:ff9b::a00:1]", "a private"],
    ["http://[64:ff9b::192.168.1.1]", "[64:ff9b::c0a8:101]", "a private"],
    ["http://[2002:7f00:1::]", "[2002:7f00:1::]", "a loopback"],
    ["http://[2002:c0a8:101::1]", "[2002:c0a8:101::1]", "a private"],
    ["http://[2002:a00:1:1::5]", "[2002:a00:1:1::5]", "a private"],
    ["http://[64:ff9b:1::8.8.8.8]", "[64:ff9b:1::808:808]", "a private"],
    ["http://100.64.0.1", "100.64.0.1", "a shared (carrier-grade NAT)"],
    ["http://100.127.255.254", "100.127.255.254", "a shared (carrier-grade NAT)"],
    ["http://[::ffff:100.100.0.1]", "[::ffff:6464:1]", "a shared (carrier-grade NAT)"],
    ["http://198.18.0.1", "198.18.0.1", "a benchmarking"],
    ["http://198.19.255.255", "198.19.255.255", "a benchmarking"],
    ["http://224.0.0.1", "224.0.0.1", "a multicast"],
    ["http://239.255.255.250", "239.255.255.250", "a multicast"],
    ["http://[ff02::1]", "[ff02::1]", "a multicast"],
    ["http://255.255.255.255", "255.255.255.255", "a broadcast"],
    ["http://4294967295", "255.255.255.255", "a broadcast"],
    ["http://240.0.0.1", "240.0.0.1", "a reserved"],
    ["http://[fec0::1]", "[fec0::1]", "a site-local"],
    ["http://[feff::1]", "[feff::1]", "a site-local"],
    ["http://ip6-localhost", "ip6-localhost", "a loopback"],
    ["http://ip6-loopback", "ip6-loopback", "a loopback"],
  ])("refuses %s as %s, %s address", (backendApiUrl, host, kind) => {
    for (const appEnvironment of ["staging", "production", "Dev"]) {
      expect(refusal(appEnvironment, backendApiUrl)).toBe(
        `Release build refused (VESK_APP_ENVIRONMENT "${appEnvironment}"): VESK_BACKEND_API_URL names ${host}, ${kind} address. Only "dev" builds may target a local backend.`,
      );
    }
  });

  const PUBLIC_BACKENDS = [
    "https://api.vesk.example",
    "https://api.vesk.example/v1/",
    "https://172.15.255.255",
    "https://172.32.0.1",
    "https://192.169.0.1",
    "https://169.255.0.1",
    "https://11.0.0.1",
    "https://[2001:db8::1]",
    "https://[::ffff:8.8.8.8]",
    // Near misses: public hosts that only look like local ones.
    "https://mylocal.com",
    "https://local.example.com",
    "https://internal.vesk.example",
    "https://api.internal-tools.example",
    "https://nip.io.example.com",
    "https://sslip.io.example.com",
    "https://lvh.me.example.com",
    "https://mylvh.me",
    "https://notlocaltest.me",
    "https://8.8.8.8",
    "https://1.1.1.1",
    "https://100.63.255.255",
    "https://100.128.0.1",
    "https://198.17.255.255",
    "https://198.20.0.1",
    "https://223.255.255.254",
    "https://8.8.8.8.nip.io",
    "https://app-1-1-1-1.sslip.io",
    "https://01010101.nip.io",
    "https://7f000001.vesk.example",
    "https://build-127-0.vesk.example",
    "https://10.0.0.vesk.example",
    "https://api-v2.vesk.example",
    "https://xn--bcher-kva.example",
    "https://[2606:4700:4700::1111]",
    "https://[::8.8.8.8]",
    "https://[64:ff9b::808:808]",
    "https://[2002:808:808::1]",
    "https://[fbff::1]",
    "https://[ff::1]",
  ];
  // The app itself refuses these outside "dev" (its test is case-sensitive, anywhere in the URL).
  // Not local names, so the local-name rule lets them through; the run-time rule stops them.
  const REFUSED_BY_THE_APP = [
    "https://localhost.vesk.example",
    "https://localhost.example.com",
    "https://mylocalhost",
    "https://api.vesk.example/localhost",
    "https://api.vesk.example/?next=127.0.0.1",
  ];

  // "production" has the most rules, so a null here covers the https rule as well.
  it.each(PUBLIC_BACKENDS)("lets a production build target %s", (backendApiUrl) => {
    expect(refusal("production", backendApiUrl)).toBeNull();
  });

  // None of these hosts is a local address, so they get past the host check and are caught by the
  // text match, which also looks at path and query.
  it.each(REFUSED_BY_THE_APP)("refuses %s, which the app would refuse at run time", (backendApiUrl) => {
    expect(refusal("staging", backendApiUrl)).toBe(
      'Release build refused (VESK_APP_ENVIRONMENT "staging"): VESK_BACKEND_API_URL contains "localhost" or "127.0.0.1", which the app refuses outside "dev" builds.',
    );
  });

  // The rule runs one way: whatever the gate accepts must load in the app, but the gate may refuse
  // more than the app does. Refused combinations are therefore skipped.
  it("lets through no release that the app's run-time configuration would refuse", () => {
    const urls = [...PUBLIC_BACKENDS, ...REFUSED_BY_THE_APP, "http://localhost:8787", "http://127.0.0.1"];
    for (const appEnvironment of ["staging", "Dev"]) {
      for (const backendApiUrl of urls) {
        // Unset and valid RPC URLs leave the decision to the backend URL; the one without a scheme
        // is refused with any backend.
        for (const solanaRpcUrl of [undefined, RPC, "rpc.vesk.example"]) {
          const extra = { appEnvironment, backendApiUrl, solanaRpcUrl };
          const built = checkReleaseBuild(extra).refusal === null;
          if (built) expect(() => resolveRuntimeConfig(extra)).not.toThrow();
        }
      }
    }
  });

  // The backend URL has to be valid here, since the RPC URL is checked last and an earlier refusal
  // would hide this one.
  it("refuses a release whose Solana RPC URL is not absolute http(s)", () => {
    expect(
      checkReleaseBuild({
        appEnvironment: "staging",
        backendApiUrl: "https://api.vesk.example",
        solanaRpcUrl: "rpc.vesk.example",
      }).refusal,
    ).toBe(
      'Release build refused (VESK_APP_ENVIRONMENT "staging"): VESK_SOLANA_RPC_URL must be an absolute http or https URL.',
    );
  });

  // Every environment but exactly "dev" is a release, whatever its case.
  it.each(["production", " production ", "PRODUCTION", "Production", "staging", "Dev", "DEV"])(
    "asks https of the release %p, for the backend and the RPC endpoint alike",
    (appEnvironment) => {
      const refused = `Release build refused (VESK_APP_ENVIRONMENT "${appEnvironment.trim()}"):`;
      for (const backendApiUrl of ["http://api.vesk.example", "HTTP://api.vesk.example:80/v1"]) {
        expect(refusal(appEnvironment, backendApiUrl)).toBe(
          `${refused} VESK_BACKEND_API_URL uses plain http. Every build but "dev" must use https.`,
        );
      }
      expect(
        checkReleaseBuild({
          appEnvironment,
          backendApiUrl: "https://api.vesk.example",
          solanaRpcUrl: "http://rpc.vesk.example",
        }).refusal,
      ).toBe(`${refused} VESK_SOLANA_RPC_URL uses plain http. Every build but "dev" must use https.`);
    },
  );

  it("lets a dev build use plain http", () => {
    const dev = { appEnvironment: "dev", backendApiUrl: "http://api.vesk.example" };
    expect(checkReleaseBuild({ ...dev, solanaRpcUrl: "http://rpc.vesk.example" }).refusal).toBeNull();
  });

  // Names that mean a local host wherever they are looked up, or that public resolvers answer
  // with the address their labels spell. No lookup is made.
  it.each<[string, string, string]>([
    ["https://printer.local", "printer.local", "a local-network name"],
    ["https://api.vesk.local.", "api.vesk.local.", "a local-network name"],
    ["https://API.VESK.LOCAL", "api.vesk.local", "a local-network name"],
    ["https://local", "local", "a local-network name"],
    ["https://host.docker.internal", "host.docker.internal", "a local-network name"],
    ["https://gateway.docker.internal:8787", "gateway.docker.internal", "a local-network name"],
    ["https://metadata.google.internal", "metadata.google.internal", "a local-network name"],
    ["https://router.home.arpa", "router.home.arpa", "a local-network name"],
    ["https://nas.lan", "nas.lan", "a local-network name"],
    ["https://vesk.localdomain", "vesk.localdomain", "a local-network name"],
    ["https://api.localhost.", "api.localhost.", "a loopback address"],
    ["https://localtest.me", "localtest.me", "a name that always resolves to a loopback address"],
    ["https://api.localtest.me", "api.localtest.me", "a name that always resolves to a loopback address"],
    ["https://lvh.me", "lvh.me", "a name that always resolves to a loopback address"],
    ["https://app.lvh.me.", "app.lvh.me.", "a name that always resolves to a loopback address"],
    ["https://x.VCAP.me", "x.vcap.me", "a name that always resolves to a loopback address"],
    ["https://127.0.0.1.nip.io", "127.0.0.1.nip.io", "a name that spells 127.0.0.1, a loopback address"],
    [
      "https://app.192.168.1.2.nip.io",
      "app.192.168.1.2.nip.io",
      "a name that spells 192.168.1.2, a private address",
    ],
    ["https://10-0-0-1.sslip.io", "10-0-0-1.sslip.io", "a name that spells 10.0.0.1, a private address"],
    [
      "https://magic-127-0-0-1.nip.io",
      "magic-127-0-0-1.nip.io",
      "a name that spells 127.0.0.1, a loopback address",
    ],
    [
      "https://www.10-8-0-1-app.sslip.io",
      "www.10-8-0-1-app.sslip.io",
      "a name that spells 10.8.0.1, a private address",
    ],
    // The first four dashed parts spell a public address; the next four a private one.
    ["https://1-10-0-0-1.sslip.io", "1-10-0-0-1.sslip.io", "a name that spells 10.0.0.1, a private address"],
    ["https://7f000001.nip.io", "7f000001.nip.io", "a name that spells 127.0.0.1, a loopback address"],
    [
      "https://app-c0a80001.sslip.io",
      "app-c0a80001.sslip.io",
      "a name that spells 192.168.0.1, a private address",
    ],
    ["https://0A000001.nip.io", "0a000001.nip.io", "a name that spells 10.0.0.1, a private address"],
    ["https://--1.sslip.io", "--1.sslip.io", "a name that spells ::1, a loopback address"],
    ["https://fe80--1.sslip.io", "fe80--1.sslip.io", "a name that spells fe80::1, a link-local address"],
    [
      "https://api.fd00-0-0-0-0-0-0-1.sslip.io",
      "api.fd00-0-0-0-0-0-0-1.sslip.io",
      "a name that spells fd00::1, a private address",
    ],
    ["https://10.0.0.1.traefik.me", "10.0.0.1.traefik.me", "a name that spells 10.0.0.1, a private address"],
    [
      "https://172.16.5.4.wildcard.example",
      "172.16.5.4.wildcard.example",
      "a name that spells 172.16.5.4, a private address",
    ],
    [
      "https://100.64.1.1.nip.io",
      "100.64.1.1.nip.io",
      "a name that spells 100.64.1.1, a shared (carrier-grade NAT) address",
    ],
    [
      "https://169-254-169-254.nip.io",
      "169-254-169-254.nip.io",
      "a name that spells 169.254.169.254, a link-local address",
    ],
  ])("refuses %s, which names %s, %s", (backendApiUrl, host, description) => {
    for (const appEnvironment of ["staging", "production", "DEV"]) {
      expect(refusal(appEnvironment, backendApiUrl)).toBe(
        `Release build refused (VESK_APP_ENVIRONMENT "${appEnvironment}"): VESK_BACKEND_API_URL names ${host}, ${description}. Only "dev" builds may target a local backend.`,
      );
    }
  });

  it.each([
    "http://127.0.0.1:8899",
    "https://localhost:8899",
    "https://[::7f00:1]:8899",
    "https://[64:ff9b::a00:1]",
    "https://[2002:c0a8:1::]",
    "https://solana.internal",
    "https://rpc.local",
    "https://127-0-0-1.nip.io",
    "https://rpc.lvh.me",
    "https://100.64.0.10",
  ])("refuses the RPC endpoint %s as a local host", (solanaRpcUrl) => {
    const { refusal: refused } = checkReleaseBuild({
      appEnvironment: "production",
      backendApiUrl: "https://api.vesk.example",
      solanaRpcUrl,
    });
    expect(refused).toMatch(
      /^Release build refused \(VESK_APP_ENVIRONMENT "production"\): VESK_SOLANA_RPC_URL names \S+, .+\. Only "dev" builds may target a local RPC endpoint\.$/,
    );
  });

  it.each(PUBLIC_BACKENDS)("lets a release use the RPC endpoint %s", (solanaRpcUrl) => {
    expect(
      checkReleaseBuild({
        appEnvironment: "staging",
        backendApiUrl: "https://api.vesk.example",
        solanaRpcUrl,
      }),
    ).toEqual({ refusal: null, notices: [] });
  });

  describe("credentials in a URL", () => {
    const SECRET = "s3cr3t-Pa55";
    const credentials =
      "holds a user name or password. Nothing secret may be built into the app, where anyone holding it can read it.";
    const withCredentials = [
      `https://user:${SECRET}@api.vesk.example`,
      `https://user:${SECRET}@api.vesk.example:8443/v1/`,
      `https://:${SECRET}@api.vesk.example`,
      `https://${SECRET}@api.vesk.example`,
      `https://user:${SECRET}@localhost`,
      `http://user:${SECRET}@10.0.0.1`,
      `HTTPS://user:${encodeURIComponent(SECRET)}@API.vesk.example`,
    ];

    it.each(withCredentials)("refuses the backend URL %s without repeating the secret", (backendApiUrl) => {
      for (const appEnvironment of ["production", "staging", "dev", undefined]) {
        const refused = refusal(appEnvironment, backendApiUrl);
        const environment = appEnvironment ?? "dev";
        const prefix = environment === "dev" ? "Build refused" : "Release build refused";
        expect(refused).toBe(
          `${prefix} (VESK_APP_ENVIRONMENT "${environment}"): VESK_BACKEND_API_URL ${credentials}`,
        );
        expect(refused).not.toContain(SECRET);
      }
    });

    it.each(withCredentials)("refuses the RPC URL %s without repeating the secret", (solanaRpcUrl) => {
      for (const appEnvironment of ["production", "dev"]) {
        const refused = checkReleaseBuild({
          appEnvironment,
          backendApiUrl: "https://api.vesk.example",
          solanaRpcUrl,
        }).refusal;
        expect(refused).toContain(`VESK_SOLANA_RPC_URL ${credentials}`);
        expect(refused).not.toContain(SECRET);
      }
    });

    it("takes an empty user part for no credentials, as the URL parser does", () => {
      expect(refusal("production", "https://@api.vesk.example")).toBeNull();
    });
  });

  it("names the wallet's public endpoint when a release has no RPC URL", () => {
    // The expected endpoint comes from the wallet's constant while the gate holds its own copy, so
    // this fails if the two drift apart.
    const notice = `VESK_SOLANA_RPC_URL is not set: the wallet will use the public endpoint ${MAINNET_BETA_RPC_URL}.`;
    const release = { appEnvironment: "production", backendApiUrl: "https://api.vesk.example" };
    expect(checkReleaseBuild(release)).toEqual({ refusal: null, notices: [notice] });
    // Blank text trims to empty and counts as not set, so it gives the same notice as a missing
    // value.
    expect(checkReleaseBuild({ ...release, solanaRpcUrl: "  " })).toEqual({
      refusal: null,
      notices: [notice],
    });
    expect(checkReleaseBuild({ ...release, solanaRpcUrl: RPC })).toEqual({ refusal: null, notices: [] });
  });
});
