import { resolveRuntimeConfig } from "../../core/runtimeConfig";
import type { TransactWithWallet } from "./walletAdapterTypes";
import { MobileWalletError } from "./walletErrors";

export type { TransactWithWallet, WalletAdapterSession } from "./walletAdapterTypes";

/**
 * The web build has no wallet apps to associate with. Development builds get the in-page
 * development wallet; any other build refuses every wallet action.
 */
export const transactWithWallet: TransactWithWallet = async (work) => {
  if (resolveRuntimeConfig().appEnvironment !== "dev") {
    throw new MobileWalletError("Wallet actions need the Vesk Mobile Android app.");
  }
  const { transactWithDevelopmentWallet } = await import("./devWallet");
  return transactWithDevelopmentWallet(work);
};
