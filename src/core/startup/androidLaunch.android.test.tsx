import { renderRouter, screen } from "expo-router/testing-library";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { TurboModuleRegistry } from "react-native";

import { installFakeBackend } from "../../testing/fakeBackend";
import { testEnvironment } from "../../testing/testEnvironment";
import { SESSION_TOKEN_KEY } from "../sessionStorage";

/*
 * The app as its Android bundle resolves it (tooling/jestAndroidResolver.js applies the
 * bundle's rules, tooling/resolution.js): reanimated and worklets fail as missing packages when
 * required, and each module the bundle leaves out loads empty and throws when anything of it
 * is used. A module that needed any of them could not load or draw here.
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

describe("the Android app with what its bundle leaves out", () => {
  it("opens the first screen", async () => {
    await renderRouter(path.join(SRC, "routes"), { initialUrl: "/auth" });
    expect(await screen.findByText("Account access")).toBeTruthy();
  });

  it("opens the signed-in overview in the app's tabs", async () => {
    installFakeBackend({
      "GET /profile": { body: { profile: { service: { activeSubscriptionCount: 2 } } } },
      "GET /rewards/summary": { body: { summary: { balance: { availablePoints: 0 } } } },
    });
    testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, "tok");
    await renderRouter(path.join(SRC, "routes"), { initialUrl: "/app" });
    expect(await screen.findByText("2 active subscriptions", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Wallet" })).toBeTruthy();
  });

  it("loads every route and every module loaded on demand", () => {
    const entries = entryModules();
    expect(entries.map((file) => path.relative(SRC, file))).toEqual(
      expect.arrayContaining([
        "features/wallet/connection/walletAdapter",
        "features/wallet/solanaPayments/solanaRuntime",
      ]),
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
