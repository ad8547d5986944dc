// The app's floors, as lint holds them: routes → features → core and ui, ui → core, and core on
// nothing of the app above it. An area of features/ reaches another only through a folder's
// index.ts, its public face; so do the parts of the wallet, while the wallet screen at the
// area's top puts them together. Tests and test support may import across floors, but no app
// module imports test support.
const { readdirSync } = require("node:fs");
const path = require("node:path");

const SRC = path.join(__dirname, "..", "src");
const at = (...segments) => path.join(SRC, ...segments);
const foldersIn = (...segments) =>
  readdirSync(at(...segments), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== "testing")
    .map((entry) => entry.name);

const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx", "src/**/testing/**"];
const PUBLIC_FACES = at("features", "**", "index.ts");

/** From `within`, only files inside it and public faces may be imported of `among`. */
const onlyPublicFaces = (within, among, message) => ({
  target: path.join(within, "**"),
  from: path.join(among, "**"),
  except: [path.join(within, "**"), PUBLIC_FACES],
  message,
});

const zones = [
  {
    target: at("core", "**"),
    from: [at("features", "**"), at("routes", "**"), at("ui", "**")],
    message: "core is the lowest floor: it imports nothing of the app above it.",
  },
  {
    target: at("ui", "**"),
    from: [at("features", "**"), at("routes", "**")],
    message: "ui stands on core alone.",
  },
  {
    target: at("features", "**"),
    from: at("routes", "**"),
    message: "Routes stand on features, not the other way round.",
  },
  {
    target: at("**"),
    from: at("**", "testing", "**"),
    message: "Test support is for tests only.",
  },
  ...foldersIn("features").map((area) =>
    onlyPublicFaces(
      at("features", area),
      at("features"),
      "Another area is reached through its index.ts, which says what it offers.",
    ),
  ),
  ...foldersIn("features", "wallet").map((part) =>
    onlyPublicFaces(
      at("features", "wallet", part),
      at("features", "wallet"),
      "A wallet part reaches another through its index.ts, and never the screen above them.",
    ),
  ),
];

module.exports = {
  files: ["src/**/*.{ts,tsx,js}"],
  ignores: TEST_FILES,
  rules: { "import/no-restricted-paths": ["error", { zones }] },
};
