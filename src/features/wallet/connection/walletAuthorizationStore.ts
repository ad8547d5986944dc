import { asObject } from "../../../core/decode";
import { deleteSecureItem, getSecureItem, setSecureItem } from "../../../core/secureStorage";
import { WALLET_AUTHORIZATION_KEY } from "../../../core/sessionStorage";

// The wallet authorization kept on this device. Plain storage, no wallet code: a screen reads it
// before any wallet session is opened.

/** Kept in secure storage so the next wallet session can reauthorize without a new approval. */
export type StoredWalletAuthorization = {
  address: string;
  addressBase64: string;
  authToken: string;
  walletUriBase: string;
};

/** What leaves this module about an authorization: never the auth token or the base64 address. */
export type WalletAuthorizationSummary = { address: string; walletUriBase: string };

/** Reads and validates the stored entry. Unparseable text is deleted; an incomplete entry stays. */
export async function getStoredAuthorization(): Promise<StoredWalletAuthorization | null> {
  const text = await getSecureItem(WALLET_AUTHORIZATION_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (value === null) {
    // Either way the answer is none; a delete that fails is retried by the next read.
    await deleteSecureItem(WALLET_AUTHORIZATION_KEY).catch(() => undefined);
    return null;
  }
  const entry = asObject(value);
  if (entry === null) return null;
  const { address, addressBase64, authToken, walletUriBase } = entry;
  if (
    typeof address !== "string" ||
    typeof addressBase64 !== "string" ||
    typeof authToken !== "string" ||
    typeof walletUriBase !== "string"
  ) {
    return null;
  }
  return { address, addressBase64, authToken, walletUriBase };
}

export async function setStoredAuthorization(authorization: {
  address: string;
  addressBase64: string;
  authToken: string | undefined;
  walletUriBase: string | undefined;
}): Promise<void> {
  const { address, addressBase64, authToken, walletUriBase } = authorization;
  // Members absent from the wallet's answer stay absent, so such an entry later reads as none.
  await setSecureItem(
    WALLET_AUTHORIZATION_KEY,
    JSON.stringify({ address, addressBase64, authToken, walletUriBase }),
  );
}

export async function getStoredSolanaWalletAuthorization(): Promise<WalletAuthorizationSummary | null> {
  const stored = await getStoredAuthorization();
  return stored === null ? null : { address: stored.address, walletUriBase: stored.walletUriBase };
}
