/*
 * Defines two query configurations, one reading the wallet authorization and one fetching the
 * wallet's profile, and wraps each in a hook. The hooks build their options through the same
 * factories, so a caller using a factory directly shares the hook's cache entry.
 */
import { queryOptions, useQuery } from "@tanstack/react-query";

import { createQueryKeys } from "../../../core/queryKeys";
import { fetchProfile, profileKeys } from "../../../core/resources/profile";
import { getStoredSolanaWalletAuthorization } from "./mobileWallet";

/** The authorization kept on this device; read from secure storage, never from the backend. */
export const walletAuthorizationKeys = createQueryKeys("solana-wallet-authorization");

export const walletAuthorizationQuery = () =>
  queryOptions({ queryKey: walletAuthorizationKeys.all, queryFn: getStoredSolanaWalletAuthorization });

export const walletProfileQuery = () =>
  queryOptions({ queryKey: profileKeys.of("wallet"), queryFn: fetchProfile });

export function useWalletAuthorizationQuery() {
  return useQuery(walletAuthorizationQuery());
}

export function useWalletProfileQuery() {
  return useQuery(walletProfileQuery());
}
