import { MAINNET_BETA_RPC_URL } from "../features/wallet/solanaPayments/solanaRpc";
import { checkReleaseBuild } from "./releaseBuildCheck";
import { resolveRuntimeConfig } from "./runtimeConfig";

const RPC = "https://rpc.vesk.example";

function refusal(appEnvironment: unknown, backendApiUrl: unknown): string | null {
  return checkReleaseBuild({ appEnvironment, backendApiUrl, solanaRpcUrl: RPC }).refusal;
}

describe("checkReleaseBuild", () => {
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["empty", ""],
    ["blank", "  "],
    ["exactly dev", "dev"],
    ["dev with spaces", " dev "],
  ])("lets a dev build (environment %s) through unchecked", (_, appEnvironment) => {
    for (const backendApiUrl of [undefined, "nope", "http://localhost:8787", "http://127.0.0.1:9"]) {
      expect(checkReleaseBuild({ appEnvironment, backendApiUrl })).toEqual({ refusal: null, notices: [] });
    }
  });

  it.each<[string, unknown]>([
    ["absent", undefined],
    ["empty", ""],
    ["blank", "   "],
    ["not text", 8080],
  ])("refuses a release whose backend URL is %s", (_, backendApiUrl) => {
    for (const appEnvironment of ["production", "staging", "Dev", "DEV"]) {
      expect(refusal(appEnvironment, backendApiUrl)).toBe(
        `Release build refused (VESK_APP_ENVIRONMENT "${appEnvironment}"): VESK_BACKEND_API_URL is not set. Every build but "dev" must name its backend.`,
      );
    }
  });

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
  ];
  // The app itself refuses these outside "dev" (its test is case-sensitive, anywhere in the URL).
  const REFUSED_BY_THE_APP = [
    "https://localhost.vesk.example",
    "https://mylocalhost",
    "https://api.vesk.example/localhost",
    "https://api.vesk.example/?next=127.0.0.1",
  ];

  it.each(PUBLIC_BACKENDS)("lets a production build target %s", (backendApiUrl) => {
    expect(refusal("production", backendApiUrl)).toBeNull();
  });

  it.each(REFUSED_BY_THE_APP)("refuses %s, which the app would refuse at run time", (backendApiUrl) => {
    expect(refusal("staging", backendApiUrl)).toBe(
      'Release build refused (VESK_APP_ENVIRONMENT "staging"): VESK_BACKEND_API_URL contains "localhost" or "127.0.0.1", which the app refuses outside "dev" builds.',
    );
  });

  it("lets through no release that the app's run-time configuration would refuse", () => {
    const urls = [...PUBLIC_BACKENDS, ...REFUSED_BY_THE_APP, "http://localhost:8787", "http://127.0.0.1"];
    for (const appEnvironment of ["staging", "Dev"]) {
      for (const backendApiUrl of urls) {
        for (const solanaRpcUrl of [undefined, RPC, "rpc.vesk.example"]) {
          const extra = { appEnvironment, backendApiUrl, solanaRpcUrl };
          const built = checkReleaseBuild(extra).refusal === null;
          if (built) expect(() => resolveRuntimeConfig(extra)).not.toThrow();
        }
      }
    }
  });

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

  it("asks https of production alone", () => {
    const plainHttp =
      'Release build refused (VESK_APP_ENVIRONMENT "production"): VESK_BACKEND_API_URL uses plain http. A "production" build must use https.';
    expect(refusal("production", "http://api.vesk.example")).toBe(plainHttp);
    expect(refusal(" production ", "HTTP://api.vesk.example")).toBe(plainHttp);
    expect(refusal("staging", "http://api.vesk.example")).toBeNull();
  });

  it("names the wallet's public endpoint when a release has no RPC URL", () => {
    const notice = `VESK_SOLANA_RPC_URL is not set: the wallet will use the public endpoint ${MAINNET_BETA_RPC_URL}.`;
    const release = { appEnvironment: "production", backendApiUrl: "https://api.vesk.example" };
    expect(checkReleaseBuild(release)).toEqual({ refusal: null, notices: [notice] });
    expect(checkReleaseBuild({ ...release, solanaRpcUrl: "  " })).toEqual({
      refusal: null,
      notices: [notice],
    });
    expect(checkReleaseBuild({ ...release, solanaRpcUrl: RPC })).toEqual({ refusal: null, notices: [] });
  });
});
