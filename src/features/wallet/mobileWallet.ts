import type * as Sessions from "./mobileWalletSessions";

/*
 * The app's only link to Solana wallet apps and to the cluster. The sessions themselves load
 * on the first wallet action: a module two screens share would otherwise join the code every
 * page loads at start.
 */

export { MobileWalletError, MobileWalletUnconfirmedPaymentError, isMobileWalletError } from "./walletErrors";
export { clearStoredSolanaWalletAuthorization } from "../../core/sessionStorage";
export type {
  SolanaPaymentSession,
  StoredWalletAuthorization,
  WalletAuthorizationSummary,
  WalletSessionResult,
  WalletSubmissionResult,
} from "./mobileWalletSessions";

function sessions(): Promise<typeof Sessions> {
  return import("./mobileWalletSessions");
}

export async function getStoredSolanaWalletAuthorization(): ReturnType<
  typeof Sessions.getStoredSolanaWalletAuthorization
> {
  return (await sessions()).getStoredSolanaWalletAuthorization();
}

export async function connectSolanaMobileWallet(): ReturnType<typeof Sessions.connectSolanaMobileWallet> {
  return (await sessions()).connectSolanaMobileWallet();
}

/** Signs the backend's challenge; sends no session token even when one is stored. */
export async function signInWithSolanaMobileWallet(): ReturnType<
  typeof Sessions.signInWithSolanaMobileWallet
> {
  return (await sessions()).signInWithSolanaMobileWallet();
}

/** Binds the wallet to the signed-in account; the caller stores the refreshed token it returns. */
export async function bindSolanaMobileWalletToCurrentAccount(): ReturnType<
  typeof Sessions.bindSolanaMobileWalletToCurrentAccount
> {
  return (await sessions()).bindSolanaMobileWalletToCurrentAccount();
}

/** Pays a Solana checkout with one SPL token transfer and returns the payment reference. */
export async function payWithSolanaMobileWallet(
  ...args: Parameters<typeof Sessions.payWithSolanaMobileWallet>
): ReturnType<typeof Sessions.payWithSolanaMobileWallet> {
  return (await sessions()).payWithSolanaMobileWallet(...args);
}

/** Where the transfer sent for a checkout stands on the cluster. */
export async function checkSentSolanaPayment(
  ...args: Parameters<typeof Sessions.checkSentSolanaPayment>
): ReturnType<typeof Sessions.checkSentSolanaPayment> {
  return (await sessions()).checkSentSolanaPayment(...args);
}

/** Has the wallet sign and send a transaction the backend built; the backend follows it. */
export async function submitSolanaMobileSerializedTransaction(
  ...args: Parameters<typeof Sessions.submitSolanaMobileSerializedTransaction>
): ReturnType<typeof Sessions.submitSolanaMobileSerializedTransaction> {
  return (await sessions()).submitSolanaMobileSerializedTransaction(...args);
}
