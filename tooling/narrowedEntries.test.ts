import * as expoRouter from "expo-router";
import * as reactQuery from "@tanstack/react-query";
import * as queryCore from "@tanstack/query-core";
import path from "node:path";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { redirectedModule } = require("./resolution") as {
  redirectedModule: (request: string, originDir: string, platform: string) => string | null;
};

const ROOT = path.resolve(__dirname, "..");

// The bundles take these packages from entries of their own that list every export by name
// (resolution.js). An export the package gains and the entry lacks would be undefined in
// the bundles alone, so each entry must export exactly the package's names.
const ENTRIES: [string, Record<string, unknown>, string][] = [
  ["expo-router", expoRouter, "tooling/expoRouterEntry.js"],
  ["@tanstack/react-query", reactQuery, "tooling/reactQueryEntry.js"],
  ["@tanstack/query-core", queryCore, "tooling/queryCoreEntry.js"],
];

function runtimeExports(module: Record<string, unknown>): [string, string][] {
  return Object.keys(module)
    .filter((name) => name !== "__esModule" && name !== "default")
    .sort()
    .map((name) => [name, typeof module[name]]);
}

describe.each(ENTRIES)("the bundles' entry of %s", (request, real, entryFile) => {
  it("exports every name of the package, each of the same kind", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const entry = require(path.join(ROOT, entryFile)) as Record<string, unknown>;
    expect(runtimeExports(entry)).toEqual(runtimeExports(real));
  });

  it.each(["web", "android"])("is what the %s bundle resolves the package to", (platform) => {
    expect(redirectedModule(request, path.join(ROOT, "src/features/auth"), platform)).toBe(
      path.join(ROOT, entryFile),
    );
  });
});
