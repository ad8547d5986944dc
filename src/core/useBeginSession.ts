import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";

import { useSession } from "./SessionProvider";

/**
 * Starts a signed-in session with a newly issued token. Every cached read belonged to whoever
 * used the device before (an expired session leaves its reads behind), so the cache is
 * emptied first: the new account never sees, even for a moment, another account's data.
 * Binding a wallet keeps the same account and stores its refreshed token directly instead.
 */
export function useBeginSession(): (token: string) => Promise<void> {
  const queryClient = useQueryClient();
  const { setSessionToken } = useSession();
  return useCallback(
    async (token: string) => {
      queryClient.clear();
      await setSessionToken(token);
    },
    [queryClient, setSessionToken],
  );
}
