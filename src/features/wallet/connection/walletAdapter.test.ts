/*
 * Covers the web adapter's two outcomes: a `MobileWalletError` outside development, and a session
 * of the in-page wallet in it. Each test sets `testEnvironment.extra` before calling, because the
 * adapter resolves its configuration during the call.
 */
import { TEST_BACKEND_URL, testEnvironment } from "../../../testing/testEnvironment";
import type { TransactWithWallet } from "./walletAdapterTypes";
import { MobileWalletError } from "./walletErrors";

// The Android adapter's tests run with the Android bundle's resolution: walletAdapter.android.test.ts.
describe("the web wallet adapter", () => {
  const { transactWithWallet } = jest.requireActual<{ transactWithWallet: TransactWithWallet }>(
    "./walletAdapter.ts",
  );

  // "Dev" is in the table because the environment comparison is case-sensitive: only the exact
  // text "dev" opens the development wallet.
  it.each(["staging", "production", "Dev"])(
    "refuses every wallet action in the %s environment",
    async (appEnvironment) => {
      testEnvironment.extra = { backendApiUrl: "https://api.vesk.example", appEnvironment };
      const work = jest.fn(async () => "ran");
      const attempt = transactWithWallet(work);
      // Both assertions await one attempt, so `work` had a single chance to run.
      await expect(attempt).rejects.toBeInstanceOf(MobileWalletError);
      await expect(attempt).rejects.toThrow("Wallet actions need the Vesk Mobile Android app.");
      expect(work).not.toHaveBeenCalled();
    },
  );

  it("runs the work in a development wallet session in development builds", async () => {
    testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL, appEnvironment: "dev" };
    await expect(transactWithWallet(async (wallet) => typeof wallet.signMessages)).resolves.toBe("function");
  });
});
