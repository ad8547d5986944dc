import { useQuery } from "@tanstack/react-query";

import { createQueryKeys } from "../../core/queryKeys";
import { fetchProfile, profileKeys } from "../../core/resources/profile";
import { getStoredSolanaWalletAuthorization } from "./mobileWallet";

/** The authorization kept on this device; read from secure storage, never from the backend. */
export const walletAuthorizationKeys = createQueryKeys("solana-wallet-authorization");

export function useWalletAuthorizationQuery() {
  return useQuery({ queryKey: walletAuthorizationKeys.all, queryFn: getStoredSolanaWalletAuthorization });
}

export function useWalletProfileQuery() {
  return useQuery({ queryKey: profileKeys.of("wallet"), queryFn: fetchProfile });
}
