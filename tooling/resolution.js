// Where the bundles take a module from elsewhere than its importer would, or leave it out.
// The Metro config (metro.js) resolves by these rules, and so does the jest project with Android's
// resolution (jestAndroidResolver.js), so that its tests load what the Android bundle holds.
const path = require("node:path");

const UNUSED_MODULE = require.resolve("./unusedModule.js");
const WALLET_PROTOCOL_KIT = require.resolve("./walletProtocolKit.js");
const REACT_QUERY = require.resolve("./reactQueryEntry.js");
const QUERY_CORE = require.resolve("./queryCoreEntry.js");
const EXPO_ROUTER = require.resolve("./expoRouterEntry.js");

// Packages whose own entry keeps tree shaking from dropping the exports nothing imports (a
// CommonJS barrel, an `export *`, one list of imported bindings). Every bundle takes them from
// an entry of ours that exports the very same names, each by name from its defining module
// (narrowedEntries.test.ts holds the names to the packages').
const NARROWED_ENTRIES = new Map([
  ["@tanstack/react-query", REACT_QUERY],
  ["@tanstack/query-core", QUERY_CORE],
  ["expo-router", EXPO_ROUTER],
]);

/** Android only, by the folder of the module that asks. */
const ANDROID_RULES = [
  {
    // The wallet adapter's protocol takes six string codecs from the @solana/kit barrel, which
    // requires every kit package; the same codecs come from kit's own copy of the package.
    from: "node_modules/@solana-mobile/mobile-wallet-adapter-protocol/lib/",
    request: /^@solana\/kit$/,
    to: WALLET_PROTOCOL_KIT,
  },
  {
    // Its Android entry requires secp256k1 and SHA-256 at load for its Nostr helpers alone,
    // which it exports and never calls: a session with a wallet app on the phone needs neither.
    from: "node_modules/@solana-mobile/mobile-wallet-adapter-protocol/lib/cjs/",
    request: /^@noble\/(curves|hashes)\//,
    to: UNUSED_MODULE,
  },
  {
    // The protocol takes only the sign-in message text from this package; its Ed25519 is for
    // checking signed messages, which nothing in the app asks it to do.
    from: "node_modules/@solana/wallet-standard-util/lib/",
    request: /^@noble\/curves\/ed25519(\.js)?$/,
    to: UNUSED_MODULE,
  },
];

/**
 * The file to use for `request` asked by a module in `originDir` when bundling for `platform`,
 * or null for the usual resolution.
 */
function redirectedModule(request, originDir, platform) {
  const narrowed = NARROWED_ENTRIES.get(request);
  if (narrowed !== undefined) return narrowed;
  if (platform !== "android") return null;
  const from = `${originDir.split(path.sep).join("/")}/`;
  const rule = ANDROID_RULES.find(
    (candidate) => candidate.request.test(request) && from.includes(candidate.from),
  );
  return rule?.to ?? null;
}

module.exports = { redirectedModule };
