import { formatMinor, iso, isoOrNull } from "../core/util";
import type { IntentRow, SettlementRow } from "./store";

/**
 * The intent as the app reads it. `settlements` lists what became of each transfer that
 * reached a live Solana checkout's own account: credited to it, refunded, or held.
 */
export function intentJson(row: IntentRow, settlements: readonly SettlementRow[] = []) {
  return {
    id: row.id,
    onboardingSessionId: row.onboarding_session_id,
    planId: row.plan_id,
    status: row.status,
    paymentMethodType: row.payment_method_type,
    paymentChain: row.payment_chain,
    expectedAmount: formatMinor(row.amount_minor),
    expectedCurrencyOrAsset: row.currency,
    paymentSession: JSON.parse(row.payment_session) as unknown,
    paymentReference: row.payment_reference,
    subscriptionId: row.subscription_id,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    expiresAt: iso(row.expires_at),
    verifiedAt: isoOrNull(row.verified_at),
    settlements: settlements.map((settled) => ({
      paymentReference: settled.signature,
      outcome: settled.outcome,
      reason: settled.reason,
      amountAtomic: settled.amount_atomic,
      landedAt: iso(settled.landed_at),
      settledAt: iso(settled.settled_at),
      refundReference: settled.refund_signature,
    })),
  };
}
