import type * as Sessions from "./mobileWalletSessions";

/*
 * The app's only link to Solana wallet apps and to the cluster. The sessions themselves load
 * on the first wallet action: a module two screens share would otherwise join the code every
 * page loads at start. The stored authorization is plain storage and reads without them.
 */

export { MobileWalletError, MobileWalletUnconfirmedPaymentError, isMobileWalletError } from "./walletErrors";
export { clearStoredSolanaWalletAuthorization } from "../../../core/sessionStorage";
export {
  getStoredSolanaWalletAuthorization,
  type StoredWalletAuthorization,
  type WalletAuthorizationSummary,
} from "./walletAuthorizationStore";
export type {
  SolanaPaymentSession,
  WalletSessionResult,
  WalletSubmissionResult,
} from "./mobileWalletSessions";

type Operation =
  | "connectSolanaMobileWallet"
  | "signInWithSolanaMobileWallet"
  | "bindSolanaMobileWalletToCurrentAccount"
  | "payWithSolanaMobileWallet"
  | "checkSentSolanaPayment"
  | "submitSolanaMobileSerializedTransaction";

/** The operation of that name, its module asked for on the first call. */
function onFirstCall<Name extends Operation>(name: Name): (typeof Sessions)[Name] {
  const call = async (...args: unknown[]) => {
    const sessions = await import("./mobileWalletSessions");
    return (sessions[name] as (...operationArgs: unknown[]) => Promise<unknown>)(...args);
  };
  return call as unknown as (typeof Sessions)[Name];
}

export const connectSolanaMobileWallet = onFirstCall("connectSolanaMobileWallet");
/** Signs the backend's challenge; sends no session token even when one is stored. */
export const signInWithSolanaMobileWallet = onFirstCall("signInWithSolanaMobileWallet");
/** Binds the wallet to the signed-in account; the caller stores the refreshed token it returns. */
export const bindSolanaMobileWalletToCurrentAccount = onFirstCall("bindSolanaMobileWalletToCurrentAccount");
/** Pays a Solana checkout with one SPL token transfer and returns the payment reference. */
export const payWithSolanaMobileWallet = onFirstCall("payWithSolanaMobileWallet");
/** Where the transfer sent for a checkout stands on the cluster. */
export const checkSentSolanaPayment = onFirstCall("checkSentSolanaPayment");
/** Has the wallet sign and send a transaction the backend built; the backend follows it. */
export const submitSolanaMobileSerializedTransaction = onFirstCall("submitSolanaMobileSerializedTransaction");
