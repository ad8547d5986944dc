// @ts-check
// Runs in Node while the app config is read (web export, Android export, the native build's
// config step), before anything is bundled. Plain CommonJS JavaScript because that config loader
// compiles app.config.ts alone and requires its imports as they are. Never imported by the app.
// It reads names as they are written and never asks DNS: a public name that resolves to a local
// address is beyond what a build can know.
const { BlockList } = require("node:net");
const { URL } = require("node:url");

/** The wallet's endpoint when no RPC URL is built in (the wallet's own MAINNET_BETA_RPC_URL). */
const PUBLIC_SOLANA_RPC_URL = "https://api.mainnet-beta.solana.com";

/**
 * @param {ReadonlyArray<readonly [string, number]>} subnets
 * @param {"ipv4" | "ipv6"} family
 * @returns {BlockList}
 */
function addressList(subnets, family) {
  const list = new BlockList();
  for (const [network, prefix] of subnets) list.addSubnet(network, prefix, family);
  return list;
}

/** @typedef {{ kind: string, addresses: BlockList }} AddressRange */

// Every range here is one a release has no business reaching: nothing in it is a public host.
/** @type {ReadonlyArray<AddressRange>} */
const IPV4_RANGES = [
  { kind: "a loopback", addresses: addressList([["127.0.0.0", 8]], "ipv4") },
  { kind: "an unspecified", addresses: addressList([["0.0.0.0", 8]], "ipv4") },
  {
    kind: "a private",
    addresses: addressList(
      [
        ["10.0.0.0", 8],
        ["172.16.0.0", 12],
        ["192.168.0.0", 16],
      ],
      "ipv4",
    ),
  },
  { kind: "a shared (carrier-grade NAT)", addresses: addressList([["100.64.0.0", 10]], "ipv4") },
  { kind: "a link-local", addresses: addressList([["169.254.0.0", 16]], "ipv4") },
  { kind: "a benchmarking", addresses: addressList([["198.18.0.0", 15]], "ipv4") },
  { kind: "a multicast", addresses: addressList([["224.0.0.0", 4]], "ipv4") },
  { kind: "a broadcast", addresses: addressList([["255.255.255.255", 32]], "ipv4") },
  { kind: "a reserved", addresses: addressList([["240.0.0.0", 4]], "ipv4") },
];

/** @type {ReadonlyArray<AddressRange>} */
const IPV6_RANGES = [
  { kind: "a loopback", addresses: addressList([["::1", 128]], "ipv6") },
  { kind: "an unspecified", addresses: addressList([["::", 128]], "ipv6") },
  // 64:ff9b:1::/48 is the translation prefix kept for one network's own use.
  {
    kind: "a private",
    addresses: addressList(
      [
        ["fc00::", 7],
        ["64:ff9b:1::", 48],
      ],
      "ipv6",
    ),
  },
  { kind: "a link-local", addresses: addressList([["fe80::", 10]], "ipv6") },
  { kind: "a site-local", addresses: addressList([["fec0::", 10]], "ipv6") },
  { kind: "a multicast", addresses: addressList([["ff00::", 8]], "ipv6") },
];

const DOTTED_IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

/**
 * @param {ReadonlyArray<AddressRange>} ranges
 * @param {string} address
 * @param {"ipv4" | "ipv6"} family
 */
function rangeKind(ranges, address, family) {
  return ranges.find((range) => range.addresses.check(address, family))?.kind ?? null;
}

/** @param {number} high @param {number} low the two 16-bit groups that carry an IPv4 address */
function ipv4FromGroups(high, low) {
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
}

/**
 * The eight groups of an IPv6 address as the URL parser writes it (lower-case hex, the longest
 * zero run compressed, never a dotted tail), so expanding the one "::" is all there is to do.
 *
 * @param {string} address
 * @returns {number[]}
 */
function ipv6Groups(address) {
  const groups = (/** @type {string} */ text) =>
    text === "" ? [] : text.split(":").map((group) => Number.parseInt(group, 16));
  const gap = address.indexOf("::");
  if (gap === -1) return groups(address);
  const head = groups(address.slice(0, gap));
  const tail = groups(address.slice(gap + 2));
  return [...head, ...Array(8 - head.length - tail.length).fill(0), ...tail];
}

/**
 * The IPv4 address an IPv6 address carries by one of the standard embeddings, which a host or
 * its network may turn back into the IPv4 address itself: IPv4-compatible (::/96), IPv4-mapped
 * (::ffff:0:0/96), IPv4-translated (::ffff:0:0:0/96), NAT64 (64:ff9b::/96) and 6to4 (2002::/16).
 *
 * @param {number[]} g
 * @returns {string | null}
 */
function embeddedIpv4(g) {
  const zero = (/** @type {number} */ from, /** @type {number} */ to) =>
    g.slice(from, to).every((group) => group === 0);
  if (zero(0, 6)) return ipv4FromGroups(g[6] ?? 0, g[7] ?? 0);
  if (zero(0, 5) && g[5] === 0xffff) return ipv4FromGroups(g[6] ?? 0, g[7] ?? 0);
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) return ipv4FromGroups(g[6] ?? 0, g[7] ?? 0);
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) return ipv4FromGroups(g[6] ?? 0, g[7] ?? 0);
  if (g[0] === 0x2002) return ipv4FromGroups(g[1] ?? 0, g[2] ?? 0);
  return null;
}

/** @param {string} address an IPv6 address without brackets, as the URL parser wrote it */
function ipv6Kind(address) {
  const direct = rangeKind(IPV6_RANGES, address, "ipv6");
  if (direct !== null) return direct;
  const carried = embeddedIpv4(ipv6Groups(address));
  return carried === null ? null : rangeKind(IPV4_RANGES, carried, "ipv4");
}

/** @param {string} name @param {string} domain */
function isWithin(name, domain) {
  return name === domain || name.endsWith(`.${domain}`);
}

// Names that mean this machine or its own network wherever they are looked up.
const LOOPBACK_NAMES = ["localhost", "ip6-localhost", "ip6-loopback"];
const LOCAL_NETWORK_DOMAINS = ["local", "internal", "home.arpa", "localdomain", "lan"];
// Public domains whose every name resolves to a loopback address.
const LOOPBACK_DOMAINS = ["localtest.me", "lvh.me", "vcap.me", "lacolhost.com", "localho.st", "fuf.me"];
// Resolvers that answer each name with the address its labels spell (`10.0.0.1.nip.io`) and
// also read eight hex digits as an IPv4 address, or dashes as an IPv6 address's colons.
const HEX_AND_IPV6_SPELLING_DOMAINS = ["nip.io", "sslip.io"];

/** @param {string[]} parts @returns {string | null} */
function dottedQuad(parts) {
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const octets = parts.map(Number);
  return octets.every((octet) => octet <= 255) ? octets.join(".") : null;
}

/**
 * The IPv6 address a label spells with dashes for colons (`fe80--1`), as the URL parser writes
 * it, or null.
 *
 * @param {string} label
 * @returns {string | null}
 */
function dashedIpv6(label) {
  if (!label.includes("--") && label.split("-").length !== 8) return null;
  try {
    return new URL(`http://[${label.replaceAll("-", ":")}]`).hostname.slice(1, -1);
  } catch {
    // Not an address: an ordinary label with dashes in it.
    return null;
  }
}

/**
 * The addresses a name's labels spell, as the address-spelling resolvers read them: four
 * decimal labels in a row (`app.10.0.0.1.nip.io`) or four decimal parts joined by dashes within
 * a label (`app-10-0-0-1.sslip.io`), anywhere in any name, since more resolvers do this than
 * any list holds; and, under those that read them, eight hex digits (`7f000001.nip.io`) or an
 * IPv6 address with dashes for colons (`--1.sslip.io`).
 *
 * @param {string} name
 * @returns {Array<{ address: string, family: "ipv4" | "ipv6" }>}
 */
function spelledAddresses(name) {
  /** @type {Array<{ address: string, family: "ipv4" | "ipv6" }>} */
  const found = [];
  const labels = name.split(".");
  const quads = (/** @type {string[]} */ parts) => {
    for (let start = 0; start + 4 <= parts.length; start += 1) {
      const address = dottedQuad(parts.slice(start, start + 4));
      if (address !== null) found.push({ address, family: "ipv4" });
    }
  };
  quads(labels);
  const readsMore = HEX_AND_IPV6_SPELLING_DOMAINS.some((domain) => isWithin(name, domain));
  for (const label of labels) {
    const ipv6 = readsMore ? dashedIpv6(label) : null;
    if (ipv6 !== null) {
      found.push({ address: ipv6, family: "ipv6" });
      continue;
    }
    const parts = label.split("-");
    quads(parts);
    if (readsMore) {
      for (const part of parts.filter((candidate) => /^[0-9a-f]{8}$/.test(candidate))) {
        const value = Number.parseInt(part, 16);
        found.push({ address: ipv4FromGroups(value >>> 16, value & 0xffff), family: "ipv4" });
      }
    }
  }
  return found;
}

/**
 * What local place a parsed URL's hostname names, as the tail of a sentence ("a loopback
 * address", ...), or null for any other host. The URL parser has already turned every spelling
 * of an address into one form: names in lower case, IPv4 in dotted decimal (127.1, 2130706433
 * and 0x7f.1 all read 127.0.0.1), IPv6 compressed in brackets.
 *
 * @param {string} hostname
 * @returns {string | null}
 */
function localHostDescription(hostname) {
  if (hostname.startsWith("[") && hostname.endsWith("]")) {
    const kind = ipv6Kind(hostname.slice(1, -1));
    return kind === null ? null : `${kind} address`;
  }
  if (DOTTED_IPV4.test(hostname)) {
    const kind = rangeKind(IPV4_RANGES, hostname, "ipv4");
    return kind === null ? null : `${kind} address`;
  }
  const name = hostname.replace(/\.+$/, "");
  if (LOOPBACK_NAMES.some((loopback) => isWithin(name, loopback))) return "a loopback address";
  if (LOCAL_NETWORK_DOMAINS.some((domain) => isWithin(name, domain))) return "a local-network name";
  if (LOOPBACK_DOMAINS.some((domain) => isWithin(name, domain))) {
    return "a name that always resolves to a loopback address";
  }
  for (const { address, family } of spelledAddresses(name)) {
    const kind = family === "ipv4" ? rangeKind(IPV4_RANGES, address, "ipv4") : ipv6Kind(address);
    if (kind !== null) return `a name that spells ${address}, ${kind} address`;
  }
  return null;
}

// The app's own run-time test (case-sensitive, anywhere in the URL): a release it would refuse
// must not be built.
const APP_REFUSES_OUTSIDE_DEV = /localhost|127\.0\.0\.1/;

/** @param {string} value @returns {URL | null} */
function parseHttpUrl(value) {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** @param {URL} url */
function hasCredentials(url) {
  return url.username !== "" || url.password !== "";
}

/** @param {unknown} value */
function trimmedText(value) {
  return typeof value === "string" ? value.trim() : "";
}

// No refusal names the URL itself, only the variable and its host, so a password in it never
// reaches the build output either.
const CREDENTIALS =
  "holds a user name or password. Nothing secret may be built into the app, where anyone holding it can read it.";

/**
 * Why a release may not use this absolute http(s) URL under this variable, or null.
 *
 * @param {string} variable
 * @param {URL} url
 * @param {string} target what the URL is for, as the refusal names it
 * @returns {string | null}
 */
function releaseUrlRefusal(variable, url, target) {
  if (hasCredentials(url)) return `${variable} ${CREDENTIALS}`;
  const local = localHostDescription(url.hostname);
  if (local !== null) {
    return `${variable} names ${url.hostname}, ${local}. Only "dev" builds may target a local ${target}.`;
  }
  if (url.protocol === "http:") return `${variable} uses plain http. Every build but "dev" must use https.`;
  return null;
}

/**
 * @typedef {object} ReleaseBuildCheck
 * @property {string | null} refusal Why this build must stop, or null when it may go on.
 * @property {string[]} notices What the build output should tell whoever runs the build.
 */

/**
 * Decides whether a build with these "extra" values may go ahead. Every environment but exactly
 * "dev" (the app's own test, so "Dev" and "DEV" are releases too) is a release: its backend URL
 * must be set, and both it and the Solana RPC URL must be absolute https, carry no credentials
 * and name no local host however spelled. Nor may a release carry a backend URL that the app
 * itself would refuse at run time. Even a "dev" build may not carry credentials.
 *
 * @param {{ appEnvironment?: unknown, backendApiUrl?: unknown, solanaRpcUrl?: unknown }} extra
 * @returns {ReleaseBuildCheck}
 */
function checkReleaseBuild(extra) {
  const environment = trimmedText(extra.appEnvironment) || "dev";
  const backendApiUrl = trimmedText(extra.backendApiUrl);
  const solanaRpcUrl = trimmedText(extra.solanaRpcUrl);

  if (environment === "dev") {
    /** @type {Array<[string, string]>} */
    const urls = [
      ["VESK_BACKEND_API_URL", backendApiUrl],
      ["VESK_SOLANA_RPC_URL", solanaRpcUrl],
    ];
    for (const [variable, value] of urls) {
      const url = parseHttpUrl(value);
      if (url !== null && hasCredentials(url)) {
        return {
          refusal: `Build refused (VESK_APP_ENVIRONMENT "dev"): ${variable} ${CREDENTIALS}`,
          notices: [],
        };
      }
    }
    return { refusal: null, notices: [] };
  }

  const refuse = (/** @type {string} */ reason) => ({
    refusal: `Release build refused (VESK_APP_ENVIRONMENT "${environment}"): ${reason}`,
    notices: [],
  });

  if (backendApiUrl === "") {
    return refuse(`VESK_BACKEND_API_URL is not set. Every build but "dev" must name its backend.`);
  }
  const backend = parseHttpUrl(backendApiUrl);
  if (backend === null) return refuse("VESK_BACKEND_API_URL must be an absolute http or https URL.");
  const backendRefusal = releaseUrlRefusal("VESK_BACKEND_API_URL", backend, "backend");
  if (backendRefusal !== null) return refuse(backendRefusal);
  if (APP_REFUSES_OUTSIDE_DEV.test(backendApiUrl)) {
    return refuse(
      `VESK_BACKEND_API_URL contains "localhost" or "127.0.0.1", which the app refuses outside "dev" builds.`,
    );
  }

  if (solanaRpcUrl === "") {
    return {
      refusal: null,
      notices: [
        `VESK_SOLANA_RPC_URL is not set: the wallet will use the public endpoint ${PUBLIC_SOLANA_RPC_URL}.`,
      ],
    };
  }
  const rpc = parseHttpUrl(solanaRpcUrl);
  if (rpc === null) return refuse("VESK_SOLANA_RPC_URL must be an absolute http or https URL.");
  const rpcRefusal = releaseUrlRefusal("VESK_SOLANA_RPC_URL", rpc, "RPC endpoint");
  if (rpcRefusal !== null) return refuse(rpcRefusal);
  return { refusal: null, notices: [] };
}

module.exports = { checkReleaseBuild, PUBLIC_SOLANA_RPC_URL };
