import { useQuery, useQueryClient } from "@tanstack/react-query";

import { createQueryKeys } from "../../core/queryKeys";
import { checkSentSolanaPayment } from "../wallet/connection";
import {
  forgetSentSolanaPayment,
  getSentSolanaPayment,
  type SentSolanaPayment,
  type SentTransferState,
} from "../wallet/solanaPayments";

/**
 * ("solana-sent-payment", checkoutIntentId): the device's note, then where its transfer stands.
 * ("solana-sent-payment") alone: every note the device keeps.
 */
export const sentSolanaPaymentKeys = createQueryKeys("solana-sent-payment");

const PENDING_POLL_MS = 5000;
const UNANSWERED_POLL_MS = 15000;

/**
 * The transfer the wallet sent for a checkout, read from the device, and, while `watching`,
 * where it stands on the cluster: polled while it may still land, until it lands or dies.
 */
export function useSentSolanaPayment(checkoutIntentId: string, { watching }: { watching: boolean }) {
  const queryClient = useQueryClient();
  const noteKey = sentSolanaPaymentKeys.of(checkoutIntentId);
  const transferKey = (signature: string) => [...noteKey, "transfer", signature];
  const note = useQuery({
    queryKey: noteKey,
    queryFn: () => getSentSolanaPayment(checkoutIntentId),
    // The device is the only writer, and this hook's callers re-read it after each change.
    staleTime: Infinity,
  });
  const payment = note.data ?? null;
  const transfer = useQuery({
    queryKey: transferKey(payment?.signature ?? ""),
    queryFn: () => checkSentSolanaPayment(checkoutIntentId, payment!),
    enabled: watching && payment !== null,
    staleTime: 0,
    retry: false,
    refetchInterval: (query) => {
      if (query.state.status === "error") return UNANSWERED_POLL_MS;
      return query.state.data === "pending" ? PENDING_POLL_MS : false;
    },
  });

  // The note alone, and the device's list of notes that holds new checkouts back: where its
  // transfer stands keeps its own polling.
  const reread = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: noteKey, exact: true }),
      queryClient.invalidateQueries({ queryKey: sentSolanaPaymentKeys.all, exact: true }),
    ]);

  return {
    // A note that cannot be read guards nothing: this session's own note is held in memory.
    note: note.isPending ? ("reading" as const) : payment === null ? ("none" as const) : ("kept" as const),
    payment,
    transfer: (transfer.data ?? "unknown") as SentTransferState | "unknown",
    /** Reads the note again, after a payment wrote it. */
    reread,
    /**
     * Forgets the note when `reference` is its transfer and `keep` does not hold for where
     * that transfer stands now (asked afresh; "unknown" when the cluster cannot be asked).
     */
    async release(reference: string, keep: (transfer: SentTransferState | "unknown") => boolean) {
      const current: SentSolanaPayment | null = await getSentSolanaPayment(checkoutIntentId);
      if (current === null || current.signature !== reference) return;
      const now = await checkSentSolanaPayment(checkoutIntentId, current).catch(
        // A cluster that cannot be asked leaves the decision to the backend's answer.
        (): "unknown" => "unknown",
      );
      // The answer just asked for is the transfer's latest: shown as it is, not asked for again.
      if (now !== "unknown") queryClient.setQueryData(transferKey(current.signature), now);
      if (!keep(now)) await forgetSentSolanaPayment(checkoutIntentId, current.signature);
      await reread();
    },
  };
}
