/**
 * The wallet layer's one error kind. Screens tell wallet failures from backend failures
 * (`MobileApiError`) by this class; its message is meant for the user.
 */
export class MobileWalletError extends Error {
  override name = "MobileWalletError";
}

/**
 * The wallet sent the payment but its confirmation failed (the blockhash expired, or the
 * cluster could not be asked). The transfer may still have landed, so the signature travels with
 * the error: the checkout verifies it instead of asking the customer to pay again.
 */
export class MobileWalletUnconfirmedPaymentError extends MobileWalletError {
  override name = "MobileWalletError";
  readonly signature: string;

  constructor(message: string, signature: string) {
    super(message);
    this.signature = signature;
  }
}

export function isMobileWalletError(error: unknown): error is MobileWalletError {
  return error instanceof MobileWalletError;
}

/*
 * The failures the wallet adapters tell apart. Each adapter turns its own client's error codes
 * into these classes, so the wallet session module decides by class and never by message text.
 */

/** The user backed out of the association with the wallet app. */
export class WalletAssociationCancelledError extends Error {
  override name = "WalletAssociationCancelledError";
}

/** No wallet app on the device speaks the Mobile Wallet Adapter protocol. */
export class WalletNotFoundError extends Error {
  override name = "WalletNotFoundError";
}

/** The wallet answered a request with the protocol's authorization-failed error (code -1). */
export class WalletAuthorizationDeclinedError extends Error {
  override name = "WalletAuthorizationDeclinedError";
  readonly code = -1;
}

/** Protocol error codes other than authorization-failed, as the wallet sent them. */
export const WALLET_PROTOCOL_ERROR = {
  invalidPayloads: -2,
  notSigned: -3,
  notSubmitted: -4,
  tooManyPayloads: -5,
} as const;

/** Any other error the wallet answered a request with, carrying the protocol's code. */
export class WalletProtocolError extends Error {
  override name = "WalletProtocolError";
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}
