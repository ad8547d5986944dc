import { renderRouter, screen } from "expo-router/testing-library";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { TurboModuleRegistry } from "react-native";

/*
 * The app as Android resolves it, with reanimated and worklets left out as the bundles leave
 * them out (jest.config.js maps both to metro.leftOutPackage.js, which throws when required).
 * A module that needed either could not load here.
 */

const SRC = path.resolve(__dirname, "../..");

// The router's test library mocks reanimated whenever it loads: undone here (dontMock is not
// hoisted), so both packages stay as absent as in the bundles.
jest.dontMock("react-native-reanimated");

// The payment sheet and the wallet adapter read their native modules when they load; a phone
// has them, so doubles stand in (their requests are never made here).
const getEnforcing = TurboModuleRegistry.getEnforcing;
TurboModuleRegistry.getEnforcing = ((name: string) =>
  name === "StripeSdk" || name === "SolanaMobileWalletAdapter"
    ? { getConstants: () => ({}) }
    : getEnforcing(name)) as typeof getEnforcing;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Every route file, and every module the app loads on demand (`import("./…")`). */
function entryModules(): string[] {
  const onDemand = filesUnder(SRC).flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(/\bimport\("(\.[^"]+)"\)/g)].map((match) =>
      path.resolve(path.dirname(file), match[1]!),
    ),
  );
  return [...filesUnder(path.join(SRC, "routes")), ...new Set(onDemand)];
}

describe("the Android app without reanimated and worklets", () => {
  it("opens the first screen", async () => {
    renderRouter(path.join(SRC, "routes"), { initialUrl: "/auth" });
    expect(await screen.findByText("Account access")).toBeTruthy();
  });

  it("loads every route and every module loaded on demand", () => {
    const entries = entryModules();
    expect(entries.map((file) => path.relative(SRC, file))).toEqual(
      expect.arrayContaining(["features/wallet/walletAdapter", "features/wallet/solanaRuntime"]),
    );
    const failures: string[] = [];
    for (const file of entries) {
      try {
        jest.requireActual(file);
      } catch (error) {
        failures.push(`${path.relative(SRC, file)}: ${(error as Error).message}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
