import { useMutation, useQueryClient, type QueryKey, type UseMutationOptions } from "@tanstack/react-query";
import { useState } from "react";

import { MobileRequestTimeoutError } from "./timedFetch";

/**
 * A write that got no answer in time may have been stored. "checking": its reads are being
 * fetched again; "checked": they were; "unchecked": it changes nothing the screen can read.
 */
export type UnconfirmedWrite = "checking" | "checked" | "unchecked";

export type WriteMutationOptions<TData, TVariables> = UseMutationOptions<TData, Error, TVariables> & {
  /** Key prefixes of the reads this write may change, read again when its outcome is unknown. */
  readBack?: readonly QueryKey[];
};

/**
 * `useMutation` for a backend write whose answer may never come. A write that times out is
 * not shown as failed: `unconfirmed` says so, the reads it may have changed are fetched again
 * while the action stays busy, and only then is the action free. Its retry with the same body
 * carries the same key (see `apiClient`), so the backend can answer without acting twice.
 * `error` stays null for such an attempt; every other failure is reported as before.
 */
export function useWriteMutation<TData = unknown, TVariables = void>({
  readBack = [],
  mutationFn,
  ...options
}: WriteMutationOptions<TData, TVariables>) {
  const queryClient = useQueryClient();
  const [unconfirmed, setUnconfirmed] = useState<UnconfirmedWrite | null>(null);

  const mutation = useMutation<TData, Error, TVariables>({
    ...options,
    mutationFn: async (variables, context) => {
      setUnconfirmed(null);
      if (mutationFn === undefined) throw new Error("useWriteMutation needs a mutationFn.");
      try {
        return await mutationFn(variables, context);
      } catch (error) {
        if (!(error instanceof MobileRequestTimeoutError)) throw error;
        if (readBack.length === 0) {
          setUnconfirmed("unchecked");
          throw error;
        }
        setUnconfirmed("checking");
        // Read failures are the reads' own to show; the write stays unconfirmed either way.
        await Promise.all(readBack.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
        setUnconfirmed("checked");
        throw error;
      }
    },
  });

  // A new attempt hides the last one's state until it has its own.
  const shown = mutation.isPending && unconfirmed !== "checking" ? null : unconfirmed;
  return { ...mutation, error: unconfirmed === null ? mutation.error : null, unconfirmed: shown };
}
