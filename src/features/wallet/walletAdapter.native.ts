import {
  SolanaMobileWalletAdapterError,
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

type NativeModuleError = Error & { code?: unknown; userInfo?: { jsonRpcErrorCode?: unknown } };

function fromProtocolCode(code: unknown, message: string): Error {
  if (code === SolanaMobileWalletAdapterProtocolErrorCode.ERROR_AUTHORIZATION_FAILED) {
    return new WalletAuthorizationDeclinedError(message);
  }
  return typeof code === "number" ? new WalletProtocolError(code, message) : new Error(message);
}

function fromAssociationCode(code: unknown, message: string): Error | null {
  if (code === SolanaMobileWalletAdapterErrorCode.ERROR_ASSOCIATION_CANCELLED) {
    return new WalletAssociationCancelledError(message);
  }
  if (code === SolanaMobileWalletAdapterErrorCode.ERROR_WALLET_NOT_FOUND)
    return new WalletNotFoundError(message);
  return null;
}

/**
 * The protocol client reports failures two ways: its own error classes once they leave
 * `transact`, and the native module's raw errors (code "JSON_RPC_ERROR" with the protocol code
 * in userInfo) for requests made inside the session. Both become the adapter's classes.
 */
function toAdapterError(error: unknown): unknown {
  if (error instanceof SolanaMobileWalletAdapterProtocolError)
    return fromProtocolCode(error.code, error.message);
  if (error instanceof SolanaMobileWalletAdapterError) {
    return fromAssociationCode(error.code, error.message) ?? error;
  }
  if (error instanceof Error) {
    const native = error as NativeModuleError;
    if (native.code === "JSON_RPC_ERROR")
      return fromProtocolCode(native.userInfo?.jsonRpcErrorCode, error.message);
    return fromAssociationCode(native.code, error.message) ?? error;
  }
  return error;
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
export const transactWithWallet: TransactWithWallet = async (work) => {
  // Whatever `work` throws must leave unchanged: the client would re-wrap errors carrying a code.
  let workFailure: { error: unknown } | null = null;
  try {
    return await transact(async (wallet) => {
      try {
        return await work(requests(wallet));
      } catch (error) {
        workFailure = { error };
        throw error;
      }
    });
  } catch (error) {
    if (workFailure !== null) throw (workFailure as { error: unknown }).error;
    throw toAdapterError(error);
  }
};
