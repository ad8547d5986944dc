// @ts-check
// Runs in Node while the app config is read (web export, Android export, the native build's
// config step), before anything is bundled. Plain CommonJS JavaScript because that config loader
// compiles app.config.ts alone and requires its imports as they are. Never imported by the app.
const { BlockList } = require("node:net");
const { URL } = require("node:url");

/** The wallet's endpoint when no RPC URL is built in (the wallet's own MAINNET_BETA_RPC_URL). */
const PUBLIC_SOLANA_RPC_URL = "https://api.mainnet-beta.solana.com";

/**
 * @param {(list: BlockList) => void} fill
 * @returns {BlockList}
 */
function addressList(fill) {
  const list = new BlockList();
  fill(list);
  return list;
}

// An IPv4-mapped IPv6 address (::ffff:a.b.c.d) matches the IPv4 ranges of its embedded address.
/** @type {ReadonlyArray<{ kind: string, addresses: BlockList }>} */
const LOCAL_ADDRESSES = [
  {
    kind: "a loopback",
    addresses: addressList((list) => {
      list.addSubnet("127.0.0.0", 8, "ipv4");
      list.addAddress("::1", "ipv6");
    }),
  },
  {
    kind: "an unspecified",
    addresses: addressList((list) => {
      list.addSubnet("0.0.0.0", 8, "ipv4");
      list.addAddress("::", "ipv6");
    }),
  },
  {
    kind: "a private",
    addresses: addressList((list) => {
      list.addSubnet("10.0.0.0", 8, "ipv4");
      list.addSubnet("172.16.0.0", 12, "ipv4");
      list.addSubnet("192.168.0.0", 16, "ipv4");
      list.addSubnet("fc00::", 7, "ipv6");
    }),
  },
  {
    kind: "a link-local",
    addresses: addressList((list) => {
      list.addSubnet("169.254.0.0", 16, "ipv4");
      list.addSubnet("fe80::", 10, "ipv6");
    }),
  },
];

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

// The app's own run-time test (case-sensitive, anywhere in the URL): a release it would refuse
// must not be built.
const APP_REFUSES_OUTSIDE_DEV = /localhost|127\.0\.0\.1/;

/** @param {string} value */
function isHttpUrl(value) {
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * What kind of local address a parsed URL's hostname names ("a loopback", ...), or null for any
 * other host. The URL parser has already turned every spelling of an address into one form:
 * names in lower case, IPv4 in dotted decimal (127.1, 2130706433 and 0x7f.1 all read 127.0.0.1),
 * IPv6 compressed in brackets.
 *
 * @param {string} hostname
 * @returns {string | null}
 */
function localAddressKind(hostname) {
  const name = hostname.replace(/\.+$/, "");
  if (name === "localhost" || name.endsWith(".localhost")) return "a loopback";
  /** @type {"ipv4" | "ipv6" | null} */
  const family =
    hostname.startsWith("[") && hostname.endsWith("]") ? "ipv6" : IPV4.test(hostname) ? "ipv4" : null;
  if (family === null) return null;
  const address = family === "ipv6" ? hostname.slice(1, -1) : hostname;
  return LOCAL_ADDRESSES.find((range) => range.addresses.check(address, family))?.kind ?? null;
}

/** @param {unknown} value */
function trimmedText(value) {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * @typedef {object} ReleaseBuildCheck
 * @property {string | null} refusal Why this build must stop, or null when it may go on.
 * @property {string[]} notices What the build output should tell whoever runs the build.
 */

/**
 * Decides whether a build with these "extra" values may go ahead. Every environment but exactly
 * "dev" is a release: its backend URL must be set, parse as absolute http(s), and name no
 * loopback, unspecified, private or link-local host; "production" also needs https. Nor may a
 * release carry a value that the app itself would refuse at run time.
 *
 * @param {{ appEnvironment?: unknown, backendApiUrl?: unknown, solanaRpcUrl?: unknown }} extra
 * @returns {ReleaseBuildCheck}
 */
function checkReleaseBuild(extra) {
  const environment = trimmedText(extra.appEnvironment) || "dev";
  if (environment === "dev") return { refusal: null, notices: [] };

  const refuse = (/** @type {string} */ reason) => ({
    refusal: `Release build refused (VESK_APP_ENVIRONMENT "${environment}"): ${reason}`,
    notices: [],
  });

  const backendApiUrl = trimmedText(extra.backendApiUrl);
  if (backendApiUrl === "") {
    return refuse(`VESK_BACKEND_API_URL is not set. Every build but "dev" must name its backend.`);
  }
  if (!isHttpUrl(backendApiUrl)) {
    return refuse("VESK_BACKEND_API_URL must be an absolute http or https URL.");
  }
  const url = new URL(backendApiUrl);
  const kind = localAddressKind(url.hostname);
  if (kind !== null) {
    return refuse(
      `VESK_BACKEND_API_URL names ${url.hostname}, ${kind} address. Only "dev" builds may target a local backend.`,
    );
  }
  if (APP_REFUSES_OUTSIDE_DEV.test(backendApiUrl)) {
    return refuse(
      `VESK_BACKEND_API_URL contains "localhost" or "127.0.0.1", which the app refuses outside "dev" builds.`,
    );
  }
  if (environment === "production" && url.protocol === "http:") {
    return refuse(`VESK_BACKEND_API_URL uses plain http. A "production" build must use https.`);
  }

  const solanaRpcUrl = trimmedText(extra.solanaRpcUrl);
  if (solanaRpcUrl !== "" && !isHttpUrl(solanaRpcUrl)) {
    return refuse("VESK_SOLANA_RPC_URL must be an absolute http or https URL.");
  }
  const notices =
    solanaRpcUrl === ""
      ? [`VESK_SOLANA_RPC_URL is not set: the wallet will use the public endpoint ${PUBLIC_SOLANA_RPC_URL}.`]
      : [];
  return { refusal: null, notices };
}

module.exports = { checkReleaseBuild, PUBLIC_SOLANA_RPC_URL };
