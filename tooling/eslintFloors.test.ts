/**
 * @jest-environment node
 */
import path from "node:path";
import { ESLint } from "eslint";

const ROOT = path.join(__dirname, "..");
const RULE = "import/no-restricted-paths";

// The project's own lint configuration, handed over as it is: ESLint would load the file with
// import(), which Jest's module loader does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require("../eslint.config.js");
/**
 * `overrideConfigFile: true` stops ESLint from looking for a configuration file, leaving the one
 * passed here as the only source of rules. The instance is shared by all the cases.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });

// Each module below is linted as if it stood at `file` and imported `imported`, a module that
// exists; only the floors' rule is looked at.

async function floorFaults(file: string, imported: string): Promise<string[]> {
  // Nothing is written to disk: `filePath` only tells ESLint which configuration applies and where
  // the relative import starts from. The imported module must exist, though, because the rule
  // passes over a path it cannot resolve, and a case in the second table would then pass without
  // testing anything.
  const [result] = await eslint.lintText(`import * as imported from "${imported}";\nexport { imported };\n`, {
    filePath: path.join(ROOT, file),
  });
  // One text gives one result, hence the `!`. Complaints from other rules about the probe are
  // dropped.
  return result!.messages.filter((message) => message.ruleId === RULE).map((message) => message.message);
}

describe("the floors lint holds", () => {
  // Each row breaks one floor. For instance, swap importing `../connection/walletErrors` stays
  // within the wallet area, so the area's zone allows it, and only the zone for the swap part
  // objects.
  it.each([
    ["core, from a feature", "src/core/probe.ts", "../features/auth/AuthRoute"],
    ["core, from a route", "src/core/probe.ts", "../routes/_layout"],
    ["core, from ui", "src/core/resources/probe.ts", "../../ui/theme"],
    ["ui, from a feature", "src/ui/probe.ts", "../features/shell/RootLayout"],
    ["a feature, from a route", "src/features/account/probe.ts", "../../routes/index"],
    ["an area, from inside another area", "src/features/support/probe.ts", "../onboarding/onboardingRouting"],
    [
      "an area, from a module inside a wallet part",
      "src/features/auth/probe.ts",
      "../wallet/connection/mobileWallet",
    ],
    ["a wallet part, from inside another", "src/features/wallet/swap/probe.ts", "../connection/walletErrors"],
    ["a wallet part, from the screen above it", "src/features/wallet/swap/probe.ts", "../PaymentsRoute"],
    ["app code, from test support", "src/features/account/probe.ts", "../../testing/fakeBackend"],
    ["app code, from an area's test support", "src/features/checkout/probe.ts", "./testing/fakePaymentSheet"],
  ])("refuses %s", async (_case, file, imported) => {
    // Exactly one message: none would mean the floor is open, two that zones overlap on this
    // import.
    expect(await floorFaults(file, imported)).toHaveLength(1);
  });

  // The permitted counterparts: downward imports, public faces, and the wallet screen, which
  // belongs to no part and so may reach inside them. The last two rows pass because their paths
  // match `TEST_FILES`, which the floors ignore.
  it.each([
    ["a route, from a feature", "src/routes/probe.tsx", "../features/auth/AuthRoute"],
    ["a feature, from core", "src/features/auth/probe.ts", "../../core/apiClient"],
    ["a feature, from ui", "src/features/auth/probe.ts", "../../ui/theme"],
    ["ui, from core", "src/ui/probe.ts", "../core/runtimeConfig"],
    ["an area, from another area's index", "src/features/support/probe.ts", "../onboarding"],
    ["an area, from a wallet part's index", "src/features/checkout/probe.ts", "../wallet/solanaPayments"],
    ["a wallet part, from another part's index", "src/features/wallet/swap/probe.ts", "../connection"],
    ["the wallet screen, from inside its parts", "src/features/wallet/probe.tsx", "./swap/SwapCard"],
    ["a test, across floors", "src/core/probe.test.ts", "../features/auth/AuthRoute"],
    ["test support, across floors", "src/testing/probe.tsx", "../features/shell/RootLayout"],
  ])("lets %s through", async (_case, file, imported) => {
    // Comparing with an empty list makes a failure print the messages that were raised.
    expect(await floorFaults(file, imported)).toEqual([]);
  });
});
