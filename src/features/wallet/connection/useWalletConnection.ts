/*
 * Wraps connecting, binding and disconnecting in one mutation each and returns a run function with
 * its pending and error state. The actions share the caller's `refetchAuthorization`, which runs
 * after the wallet call so that the UI sees the new authorization.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";

import { profileKeys } from "../../../core/resources/profile";
import { useSession } from "../../../core/SessionProvider";
import { useSingleFlight } from "../../../core/useSingleFlight";
import { useWriteMutation } from "../../../core/useWriteMutation";
import {
  bindSolanaMobileWalletToCurrentAccount,
  clearStoredSolanaWalletAuthorization,
  connectSolanaMobileWallet,
} from "./mobileWallet";

/** Connect, bind and disconnect of the wallet on this device; each action runs once at a time. */
export function useWalletConnection(refetchAuthorization: () => Promise<unknown>) {
  const queryClient = useQueryClient();
  const { setSessionToken } = useSession();
  // Separate guards, so a running connect doesn't hold back a bind or a disconnect.
  const runConnect = useSingleFlight();
  const runBind = useSingleFlight();
  const runDisconnect = useSingleFlight();

  const connect = useMutation({
    mutationFn: async () => {
      await connectSolanaMobileWallet();
      // Awaited inside the mutation: `busy` stays true until the refetch settles, and a rejected
      // refetch fails the whole action.
      await refetchAuthorization();
    },
  });

  const bind = useWriteMutation({
    readBack: [profileKeys.all],
    mutationFn: async () => {
      const { result } = await bindSolanaMobileWalletToCurrentAccount();
      // Same account, new token: the cached reads stay, only the profile reads change.
      await setSessionToken(result.session.sessionToken);
      // The token is set before this point so that the profile reads started by the invalidation
      // come after the change of session.
      await Promise.all([
        refetchAuthorization(),
        queryClient.invalidateQueries({ queryKey: profileKeys.all }),
      ]);
    },
  });

  const disconnect = useMutation({
    mutationFn: async () => {
      await clearStoredSolanaWalletAuthorization();
      await refetchAuthorization();
    },
  });

  return {
    connect: {
      // `mutateAsync` gives the guard a promise that settles with the mutation; `mutate` would
      // return nothing to wait for.
      run: () => runConnect(() => connect.mutateAsync()),
      busy: connect.isPending,
      error: connect.error,
    },
    bind: {
      run: () => runBind(() => bind.mutateAsync()),
      busy: bind.isPending,
      error: bind.error,
      unconfirmed: bind.unconfirmed,
    },
    disconnect: {
      run: () => runDisconnect(() => disconnect.mutateAsync()),
      busy: disconnect.isPending,
      error: disconnect.error,
    },
  };
}

export type WalletConnectionActions = ReturnType<typeof useWalletConnection>;
/**
 * Disconnect returns the same three fields as connect; bind adds `unconfirmed`, hence its own
 * type.
 */
export type WalletAction = WalletConnectionActions["connect"];
export type WalletBindAction = WalletConnectionActions["bind"];
