import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";

import { createQueryKeys } from "../../core/queryKeys";
import { checkSentSolanaPayment } from "../wallet/connection";
import { listSentSolanaPayments, type SentSolanaPayment } from "../wallet/solanaPayments";
import { checkoutIntentKeys, fetchCheckoutIntent } from "./checkoutIntent";
import { isCheckoutPaymentCounted, sentPaymentHoldReason } from "./solanaPaymentRules";
import { sentSolanaPaymentKeys } from "./useSentSolanaPayment";

/**
 * ("solana-payment-hold", the kept signatures): whether those transfers still hold checkouts
 * and plans back. Keyed by the notes, so a new note is never judged by an older verdict.
 */
export const sentPaymentHoldKeys = createQueryKeys("solana-payment-hold");

export type SentPaymentHold =
  /** The device's notes are being read: nothing may change until they are. */
  | { state: "reading" }
  /** Notes are kept, and where their transfers stand is being asked. */
  | { state: "checking" }
  | { state: "clear" }
  | { state: "held"; checkoutIntentId: string; reason: "may_arrive" | "arrived" };

type Verdict = Extract<SentPaymentHold, { state: "clear" | "held" }>;

const MAY_ARRIVE_POLL_MS = 5000;
const ARRIVED_POLL_MS = 15000;

async function readVerdict(
  queryClient: QueryClient,
  notes: readonly [string, SentSolanaPayment][],
): Promise<Verdict> {
  for (const [checkoutIntentId, payment] of notes) {
    // A checkout that cannot be read is taken as still waiting for its payment.
    const checkoutStatus = await queryClient
      .fetchQuery({
        queryKey: checkoutIntentKeys.of(checkoutIntentId),
        queryFn: () => fetchCheckoutIntent(checkoutIntentId),
        // Each verdict asks afresh: an older answer may predate the payment being counted.
        staleTime: 0,
      })
      .then(
        (intent) => intent.status,
        (): null => null,
      );
    // A checkout the backend counted as paid needs no word from the cluster.
    if (checkoutStatus !== null && isCheckoutPaymentCounted(checkoutStatus)) continue;
    const transfer = await checkSentSolanaPayment(checkoutIntentId, payment).catch(
      // A cluster that cannot be asked may yet carry the transfer.
      (): "unknown" => "unknown",
    );
    const reason = sentPaymentHoldReason({ checkoutStatus, transfer });
    if (reason !== null) return { state: "held", checkoutIntentId, reason };
  }
  return { state: "clear" };
}

/**
 * Whether a transfer the wallet sent for some checkout may still pay it, so that no new
 * checkout may be created and no plan chosen until it is counted or known dead. Anything but
 * "clear" holds those actions back.
 */
export function useSentPaymentHold(): SentPaymentHold {
  const queryClient = useQueryClient();
  const notes = useQuery({
    queryKey: sentSolanaPaymentKeys.all,
    queryFn: listSentSolanaPayments,
    // Each screen that opens reads the device afresh; the checkout card refreshes it on a change.
    staleTime: 0,
  });
  const kept = notes.data ?? [];
  const verdict = useQuery({
    queryKey: sentPaymentHoldKeys.of(kept.map(([, payment]) => payment.signature).join(" ")),
    queryFn: () => readVerdict(queryClient, kept),
    enabled: kept.length > 0,
    staleTime: 0,
    retry: false,
    refetchInterval: (query) => {
      const held = query.state.data;
      if (held?.state !== "held") return false;
      return held.reason === "may_arrive" ? MAY_ARRIVE_POLL_MS : ARRIVED_POLL_MS;
    },
  });

  if (notes.data === undefined) return { state: "reading" };
  if (kept.length === 0) return { state: "clear" };
  return verdict.data ?? { state: "checking" };
}
