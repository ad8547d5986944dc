/*
 * Keeps the session token in secure storage and clears the wallet authorization there; storage
 * failures reject to the caller.
 */
import { deleteSecureItem, getSecureItem, setSecureItem } from "./secureStorage";

/**
 * Renaming either key strands values already stored under the old name: no longer read or cleared.
 */
export const SESSION_TOKEN_KEY = "vesk.session.token";
export const WALLET_AUTHORIZATION_KEY = "vesk.mobile.solana.authorization";

export async function getStoredSessionToken(): Promise<string | null> {
  return getSecureItem(SESSION_TOKEN_KEY);
}

export async function setStoredSessionToken(token: string): Promise<void> {
  await setSecureItem(SESSION_TOKEN_KEY, token);
}

export async function clearStoredSessionToken(): Promise<void> {
  await deleteSecureItem(SESSION_TOKEN_KEY);
}

export async function clearStoredSolanaWalletAuthorization(): Promise<void> {
  await deleteSecureItem(WALLET_AUTHORIZATION_KEY);
}
