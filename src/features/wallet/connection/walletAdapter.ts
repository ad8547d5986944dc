import { resolveRuntimeConfig } from "../../../core/runtimeConfig";
import { loadDevelopmentWallet } from "../devWallet";
import type { TransactWithWallet } from "./walletAdapterTypes";
import { MobileWalletError } from "./walletErrors";

export type { TransactWithWallet, WalletAdapterSession } from "./walletAdapterTypes";

/**
 * The web build has no wallet apps to associate with. Development builds get the in-page
 * development wallet; any other build refuses every wallet action, and holds none of the
 * development wallet's code: the flag is fixed when the bundle is built, so the branch below,
 * and the development wallet's loader with it, is folded away from release builds.
 */
export const transactWithWallet: TransactWithWallet = async (work) => {
  if (
    __DEVELOPMENT_WALLET__ &&
    loadDevelopmentWallet !== null &&
    resolveRuntimeConfig().appEnvironment === "dev"
  ) {
    const { transactWithDevelopmentWallet } = await loadDevelopmentWallet();
    return transactWithDevelopmentWallet(work);
  }
  throw new MobileWalletError("Wallet actions need the Vesk Mobile Android app.");
};
