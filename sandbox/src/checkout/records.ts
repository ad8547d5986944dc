/*
 * Turns a stored checkout intent row into the camelCase JSON that API replies carry, formatting
 * the amount and times and parsing the payment session back from its JSON text, so malformed text
 * there throws.
 */
import { formatMinor, iso, isoOrNull } from "../core/util";
import type { IntentRow } from "./store";

export function intentJson(row: IntentRow) {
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
  };
}
