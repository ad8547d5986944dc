import type { Address } from "@solana/kit";
import { USDC } from "../core/catalogue";
import { recordPayment } from "../progression";
import { getSignaturesForAddress, getTransaction } from "../solana/rpc";
import { RuntimeRefusal, type SolanaRuntime } from "../solana/runtime";
import type { Stores } from "../stores";
import type { DepositRow, IntentRow, SettlementRow } from "./store";

/**
 * Every live Solana checkout is paid into a token account of its own, so whatever lands there
 * is that checkout's, whether or not the app ever reports it. The settlement reads each
 * deposit account as a backend reads a node: getSignaturesForAddress for what arrived,
 * getTransaction for how much and from whom, both at "confirmed". A transfer is judged by the
 * block time it landed at, so one that landed inside the payment window counts even when the
 * checkout has expired since. Whatever cannot pay its checkout goes back to the payer by a
 * real transfer from the treasury; nothing that arrives stays unaccounted.
 */

/** Why a transfer went back; the words the intent and the customer's notification carry. */
export type RefundReason =
  | "amount_mismatch"
  | "already_paid"
  | "session_paid"
  | "checkout_replaced"
  | "checkout_cancelled"
  | "checkout_expired"
  | "checkout_closed";

type Decision = { outcome: "credited" } | { outcome: "refunded"; reason: RefundReason };

const PAID_STATUSES = new Set(["payment_verified", "awaiting_provider"]);
const CLOSED_STATUSES = new Set(["expired", "cancelled", "failed", "refunded"]);
/** Reasons that mean the checkout can take no payment any more, whatever its status said. */
const CLOSING_REASONS = new Set<string>([
  "session_paid",
  "checkout_replaced",
  "checkout_expired",
  "checkout_closed",
]);

/** The checkout a transfer that landed at `landedAt` with `amount` is for, decided. */
export function decideTransfer(
  stores: Stores,
  intent: IntentRow,
  amount: bigint,
  landedAt: number,
): Decision {
  const session = JSON.parse(intent.payment_session) as { paymentAmountAtomic?: unknown };
  if (typeof session.paymentAmountAtomic !== "string" || BigInt(session.paymentAmountAtomic) !== amount) {
    return { outcome: "refunded", reason: "amount_mismatch" };
  }
  if (PAID_STATUSES.has(intent.status)) return { outcome: "refunded", reason: "already_paid" };
  const onboarding = stores.onboarding.find(intent.onboarding_session_id);
  if (!onboarding || onboarding.payment_status === "paid") {
    return { outcome: "refunded", reason: "session_paid" };
  }
  // The customer chose another way to pay (or another plan) after this one: that choice stands.
  if (stores.checkout.hasNewerInSession(intent)) return { outcome: "refunded", reason: "checkout_replaced" };
  if (landedAt > intent.expires_at) return { outcome: "refunded", reason: "checkout_expired" };
  if (intent.status === "payment_pending" || intent.status === "created" || intent.status === "expired") {
    return { outcome: "credited" };
  }
  return {
    outcome: "refunded",
    reason: intent.status === "cancelled" ? "checkout_cancelled" : "checkout_closed",
  };
}

const REFUND_REASON_TEXT: Record<RefundReason, string> = {
  amount_mismatch: "it was not the amount the checkout asked for",
  already_paid: "the checkout was already paid",
  session_paid: "the order was already paid by another checkout",
  checkout_replaced: "a newer checkout replaced this one",
  checkout_cancelled: "the checkout was cancelled",
  checkout_expired: "it arrived after the checkout expired",
  checkout_closed: "the checkout could no longer be paid",
};

export const refundReasonText = (reason: string): string =>
  REFUND_REASON_TEXT[reason as RefundReason] ?? "the checkout could no longer be paid";

function whole(amount: bigint): string {
  const digits = amount.toString().padStart(USDC.decimals + 1, "0");
  const fraction = digits.slice(-USDC.decimals).replace(/0+$/, "");
  const integer = digits.slice(0, -USDC.decimals);
  return fraction === "" ? integer : `${integer}.${fraction}`;
}

interface Arrival {
  signature: string;
  amount: bigint;
  landedAt: number;
  payerTokenAccount: string | null;
}

type TokenBalanceJson = { accountIndex: number; mint: string; uiTokenAmount: { amount: string } };

/** What the transaction moved into the deposit, read from its meta as a node reports it. */
function arrivalOf(signature: string, deposit: string, runtime: SolanaRuntime, now: number): Arrival | null {
  const found = getTransaction(
    [signature, { commitment: "confirmed", encoding: "json", maxSupportedTransactionVersion: 0 }],
    runtime,
    now,
  );
  if (found === null || found.meta.err !== null) return null;
  const keys = (found.transaction as { message: { accountKeys: readonly string[] } }).message.accountKeys;
  const holding = (balances: readonly TokenBalanceJson[], index: number) =>
    BigInt(
      balances.find((b) => b.accountIndex === index && b.mint === USDC.mintAddress)?.uiTokenAmount.amount ??
        "0",
    );
  const change = (index: number) =>
    holding(found.meta.postTokenBalances, index) - holding(found.meta.preTokenBalances, index);
  const depositIndex = keys.indexOf(deposit);
  if (depositIndex < 0) return null;
  const amount = change(depositIndex);
  // Only what came in: the treasury's own sweeps and refunds take out.
  if (amount <= 0n) return null;
  let payer: string | null = null;
  let largest = 0n;
  keys.forEach((key, index) => {
    const moved = -change(index);
    if (moved > largest) [payer, largest] = [key, moved];
  });
  return { signature, amount, landedAt: (found.blockTime ?? 0) * 1000, payerTokenAccount: payer };
}

function settleArrival(
  stores: Stores,
  runtime: SolanaRuntime,
  deposit: DepositRow,
  arrival: Arrival,
  now: number,
) {
  const { checkout, notifications, plans } = stores;
  const intent = checkout.find(deposit.checkout_intent_id);
  if (!intent || checkout.settlementOf(arrival.signature)) return;
  const decision = decideTransfer(stores, intent, arrival.amount, arrival.landedAt);
  const row: SettlementRow = {
    signature: arrival.signature,
    checkout_intent_id: intent.id,
    outcome: decision.outcome,
    reason: decision.outcome === "credited" ? "paid_in_window" : decision.reason,
    amount_atomic: arrival.amount.toString(),
    payer_token_account: arrival.payerTokenAccount,
    landed_at: arrival.landedAt,
    settled_at: now,
    refund_signature: null,
  };
  if (decision.outcome === "credited") {
    recordPayment(stores, intent, arrival.signature, now);
    try {
      runtime.transferFromTreasury(
        deposit.token_account as Address,
        runtime.treasuryPaymentAccount,
        arrival.amount,
        now,
      );
    } catch (error) {
      // The payment counts either way; an unswept deposit only keeps it where it landed.
      if (!(error instanceof RuntimeRefusal)) throw error;
    }
    checkout.recordSettlement(row);
    return;
  }
  const plan = plans.find(intent.plan_id);
  const what = `${whole(arrival.amount)} ${USDC.symbol}${plan ? ` for ${plan.name}` : ""}`;
  if (arrival.payerTokenAccount !== null) {
    try {
      row.refund_signature = runtime.transferFromTreasury(
        deposit.token_account as Address,
        arrival.payerTokenAccount as Address,
        arrival.amount,
        now,
      );
    } catch (error) {
      if (!(error instanceof RuntimeRefusal)) throw error;
    }
  }
  if (row.refund_signature === null) {
    // Nowhere to send it back (the payer's account is gone): it stays in the deposit, on record.
    checkout.recordSettlement({ ...row, outcome: "held" });
    notifications.record(
      intent.account_id,
      now,
      "payment_held",
      "billing",
      `Payment of ${what} is held: contact support to have it returned`,
    );
    return;
  }
  checkout.recordSettlement(row);
  // A checkout that still waits for its payment stays payable; a closed one says where its money went.
  if (CLOSED_STATUSES.has(intent.status) || CLOSING_REASONS.has(row.reason)) {
    checkout.markRefunded(intent.id, now);
  }
  notifications.record(
    intent.account_id,
    now,
    "payment_refunded",
    "billing",
    `Payment refunded: ${what} went back to your wallet because ${refundReasonText(row.reason)}`,
  );
}

/** Reads what newly arrived in one deposit account, oldest first, and settles each transfer. */
function settleDeposit(stores: Stores, runtime: SolanaRuntime, deposit: DepositRow, now: number): void {
  const listed = getSignaturesForAddress(
    [
      deposit.token_account,
      { commitment: "confirmed", ...(deposit.cursor_signature ? { until: deposit.cursor_signature } : {}) },
    ],
    runtime,
    now,
  );
  if (listed.length === 0) return;
  for (const { signature, err } of [...listed].reverse()) {
    if (err !== null) continue;
    const arrival = arrivalOf(signature, deposit.token_account, runtime, now);
    if (arrival !== null) settleArrival(stores, runtime, deposit, arrival, now);
  }
  stores.checkout.moveDepositCursor(deposit.token_account, listed[0]!.signature);
}

/**
 * Settles whatever reached a deposit account since the last look. Runs before each request in
 * a transaction of its own, so a refund the runtime made is never forgotten by a refused
 * request's rollback; `seen` remembers how far the confirmed ledger was read.
 */
export function settleSolanaDeposits(
  stores: Stores,
  runtime: SolanaRuntime,
  now: number,
  seen: { seq: number },
): void {
  const seq = runtime.ledgerSeqAt("confirmed", now);
  if (seq === seen.seq) return;
  for (const deposit of stores.checkout.deposits()) settleDeposit(stores, runtime, deposit, now);
  seen.seq = seq;
}
