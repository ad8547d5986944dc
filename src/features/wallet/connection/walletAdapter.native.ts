import {
  SolanaMobileWalletAdapterErrorCode,
  SolanaMobileWalletAdapterProtocolError,
  SolanaMobileWalletAdapterProtocolErrorCode,
  transact,
  type MobileWallet,
} from "@solana-mobile/mobile-wallet-adapter-protocol";

import type { TransactWithWallet, WalletAdapterSession } from "./walletAdapterTypes";
import {
  WalletAssociationCancelledError,
  WalletAuthorizationDeclinedError,
  WalletNotFoundError,
  WalletProtocolError,
} from "./walletErrors";

export type { TransactWithWallet, WalletAdapterSession } from "./walletAdapterTypes";

/*
 * The codes the Android native module rejects with (SolanaMobileWalletAdapterModule.kt). It
 * puts a sentence in the code slot for some failures and the Java exception's text, or its
 * class name, in the message: backing out of the wallet app arrives as the code below with
 * the message "Local association cancelled by user", never as ERROR_ASSOCIATION_CANCELLED.
 * The client passes the code on unchanged when it wraps the failure.
 */
const NATIVE = {
  associationCancelled: "Session not established: Local association cancelled by user",
  walletNotFound: "ERROR_WALLET_NOT_FOUND",
  jsonRpcError: "JSON_RPC_ERROR",
  associationTimedOut: "Timed out waiting for local association to be ready",
  requestTimedOut: "Timed out waiting for response",
} as const;

type NativeModuleError = Error & { code?: unknown; userInfo?: { jsonRpcErrorCode?: unknown } | null };

function fromProtocolCode(code: unknown, message: string): Error {
  if (code === SolanaMobileWalletAdapterProtocolErrorCode.ERROR_AUTHORIZATION_FAILED) {
    return new WalletAuthorizationDeclinedError(message);
  }
  return typeof code === "number" ? new WalletProtocolError(code, message) : new Error(message);
}

/**
 * The protocol client reports failures two ways: its own error classes once they leave
 * `transact`, and the native module's raw errors for requests made inside the session. Both
 * carry the native code, and both become the adapter's classes.
 */
function toAdapterError(error: unknown): unknown {
  if (error instanceof SolanaMobileWalletAdapterProtocolError)
    return fromProtocolCode(error.code, error.message);
  if (!(error instanceof Error)) return error;
  const { code, userInfo } = error as NativeModuleError;
  switch (code) {
    case NATIVE.jsonRpcError:
      return fromProtocolCode(userInfo?.jsonRpcErrorCode, error.message);
    case NATIVE.associationCancelled:
    case SolanaMobileWalletAdapterErrorCode.ERROR_ASSOCIATION_CANCELLED:
      return new WalletAssociationCancelledError(error.message);
    case NATIVE.walletNotFound:
      return new WalletNotFoundError(error.message);
    case NATIVE.associationTimedOut:
    case NATIVE.requestTimedOut:
      // The message is only the Java exception's class name; the code says what happened.
      return new Error(`${code}.`);
    default:
      return error;
  }
}

function requests(wallet: MobileWallet): WalletAdapterSession {
  const call =
    <A, R>(request: (params: A) => Promise<R>) =>
    async (params: A): Promise<R> => {
      try {
        return await request(params);
      } catch (error) {
        throw toAdapterError(error);
      }
    };
  return {
    authorize: call((params) => wallet.authorize(params)),
    reauthorize: call((params) => wallet.reauthorize(params)),
    signMessages: call((params) => wallet.signMessages(params)),
    signAndSendTransactions: call((params) => wallet.signAndSendTransactions(params)),
  };
}

/** Local association with a wallet app on the phone; the client ends the session when `work` settles. */
export const transactWithWallet: TransactWithWallet = async <T>(
  work: (wallet: WalletAdapterSession) => Promise<T>,
) => {
  // Whatever `work` throws must leave unchanged: the client would re-wrap errors carrying a code.
  type Outcome = { failed: true; error: unknown } | { failed: false; value: T };
  let outcome: Outcome | null = null;
  try {
    return await transact(async (wallet) => {
      try {
        const value = await work(requests(wallet));
        outcome = { failed: false, value };
        return value;
      } catch (error) {
        outcome = { failed: true, error };
        throw error;
      }
    });
  } catch (error) {
    // Set inside the callback, which the compiler cannot see run.
    const settled = outcome as Outcome | null;
    if (settled?.failed) throw settled.error;
    // The work finished and only ending the session failed: what the wallet did stands (a
    // payment it sent is not undone), so its answer is not thrown away.
    if (settled !== null) return settled.value;
    throw toAdapterError(error);
  }
};
