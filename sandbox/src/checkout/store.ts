/*
 * Prepares the SQL for checkout intents, their deposit accounts and the settlements of transfers
 * into them, and returns small functions that run it. An intent starts as payment_pending;
 * separate updates take it to payment_verified, then awaiting_provider, and finally give it a
 * fulfilment time. It can instead be cancelled, expired or refunded. The updates for a paid intent
 * match on the id alone, so keeping the steps in order is up to the caller. Times are millisecond
 * numbers passed in; nothing here reads a clock.
 */
import type { Db } from "../core/db";
import { newId } from "../core/util";

export interface IntentRow {
  id: string;
  account_id: string;
  onboarding_session_id: string;
  plan_id: string;
  status: string;
  payment_method_type: string;
  payment_chain: string | null;
  amount_minor: number;
  currency: string;
  /** The payment session as JSON text. */
  payment_session: string;
  /**
   * Left out by create and filled by markVerified; intentPaidBy finds an intent through it.
   */
  payment_reference: string | null;
  created_at: number;
  updated_at: number;
  expires_at: number;
  verified_at: number | null;
  provider_submitted_at: number | null;
  /**
   * Fulfilment has no status of its own: the status stays awaiting_provider, and this field being
   * null is what marks the order as still open.
   */
  fulfilled_at: number | null;
  subscription_id: string | null;
}

/** A live Solana checkout's own token account, and the newest transfer into it already read. */
export interface DepositRow {
  token_account: string;
  checkout_intent_id: string;
  created_at: number;
  /**
   * moveDepositCursor overwrites this without comparing signatures, so the caller must move it on
   * in the order the transfers landed.
   */
  cursor_signature: string | null;
}

/** What became of one transfer into a checkout's deposit account. */
export interface SettlementRow {
  signature: string;
  checkout_intent_id: string;
  /** "credited" (it paid the checkout), "refunded" (sent back to the payer) or "held" (kept, see reason). */
  outcome: "credited" | "refunded" | "held";
  reason: string;
  /**
   * Held as text, so an amount beyond the exact range of a number loses no digits.
   */
  amount_atomic: string;
  payer_token_account: string | null;
  landed_at: number;
  settled_at: number;
  refund_signature: string | null;
}

export interface NewIntent {
  accountId: string;
  onboardingSessionId: string;
  planId: string;
  paymentMethodType: string;
  paymentChain: string | null;
  amountMinor: number;
  currency: string;
  paymentSession: unknown;
  now: number;
  expiresAt: number;
}

/** Checkout intents. */
export function openCheckoutStore(db: Db) {
  const byId = db.prepare("SELECT * FROM checkout_intents WHERE id = ?");
  // Two intents can share a created_at; the rowid then decides, and the one inserted last is the
  // latest.
  const latestOfSession = db.prepare(
    "SELECT id FROM checkout_intents WHERE onboarding_session_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
  );
  const allOfSession = db.prepare(
    "SELECT * FROM checkout_intents WHERE onboarding_session_id = ? ORDER BY created_at, rowid",
  );
  const insert = db.prepare(
    `INSERT INTO checkout_intents (id, account_id, onboarding_session_id, plan_id, status, payment_method_type,
       payment_chain, amount_minor, currency, payment_session, created_at, updated_at, expires_at)
     VALUES (?, ?, ?, ?, 'payment_pending', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The status condition leaves paid and closed intents alone, and the account condition keeps one
  // account from cancelling another's.
  const cancelPending = db.prepare(
    `UPDATE checkout_intents SET status = 'cancelled', updated_at = ?
     WHERE onboarding_session_id = ? AND account_id = ? AND status = 'payment_pending'`,
  );
  // The expiry test is inclusive, and updated_at takes the expiry time instead of the run time: an
  // intent due at 1,000 and swept at 5,000 shows 1,000.
  const expireDue = db.prepare(
    "UPDATE checkout_intents SET status = 'expired', updated_at = expires_at WHERE status = 'payment_pending' AND expires_at <= ?",
  );
  // A row with a null verified_at is not returned, because a comparison with NULL is not true in
  // SQL. One that already has a subscription is skipped, so it is not submitted twice.
  const dueForProvider = db.prepare(
    `SELECT * FROM checkout_intents WHERE status = 'payment_verified' AND subscription_id IS NULL
       AND verified_at <= ? ORDER BY verified_at`,
  );
  // Since fulfilment leaves the status unchanged, the fulfilled_at test is what keeps a finished
  // order from coming back on the next run.
  const dueForFulfilment = db.prepare(
    `SELECT * FROM checkout_intents WHERE status = 'awaiting_provider' AND fulfilled_at IS NULL
       AND provider_submitted_at <= ? ORDER BY provider_submitted_at`,
  );
  const verified = db.prepare(
    "UPDATE checkout_intents SET status = 'payment_verified', verified_at = ?, payment_reference = ?, updated_at = ? WHERE id = ?",
  );
  const submitted = db.prepare(
    "UPDATE checkout_intents SET status = 'awaiting_provider', provider_submitted_at = ?, subscription_id = ?, updated_at = ? WHERE id = ?",
  );
  const fulfilled = db.prepare("UPDATE checkout_intents SET fulfilled_at = ?, updated_at = ? WHERE id = ?");
  const paidBy = db.prepare("SELECT id FROM checkout_intents WHERE payment_reference = ? LIMIT 1");
  const setStatus = db.prepare(
    "UPDATE checkout_intents SET status = ?, expires_at = ?, updated_at = ? WHERE id = ?",
  );
  const refunded = db.prepare("UPDATE checkout_intents SET status = 'refunded', updated_at = ? WHERE id = ?");
  // Both tests matter when times are equal. Take A with rowid 4 and B with rowid 5, both created
  // at 100: asked about A, the count is 1 because of B; asked about B, it is 0, since 4 is not
  // above 5. The intent does not count itself.
  const newerOfSession = db.prepare(
    "SELECT COUNT(*) AS n FROM checkout_intents WHERE onboarding_session_id = ? AND created_at >= ? AND rowid > (SELECT rowid FROM checkout_intents WHERE id = ?)",
  );
  const insertDeposit = db.prepare(
    "INSERT INTO checkout_deposits (token_account, checkout_intent_id, created_at) VALUES (?, ?, ?)",
  );
  const allDeposits = db.prepare("SELECT * FROM checkout_deposits ORDER BY created_at, rowid");
  const moveCursor = db.prepare("UPDATE checkout_deposits SET cursor_signature = ? WHERE token_account = ?");
  // The named parameters match the fields of SettlementRow, so recordSettlement can pass its row
  // straight in; rename a field and its parameter together.
  const insertSettlement = db.prepare(
    `INSERT INTO checkout_settlements (signature, checkout_intent_id, outcome, reason, amount_atomic,
       payer_token_account, landed_at, settled_at, refund_signature)
     VALUES (@signature, @checkout_intent_id, @outcome, @reason, @amount_atomic, @payer_token_account,
       @landed_at, @settled_at, @refund_signature)`,
  );
  const settlementBySignature = db.prepare("SELECT * FROM checkout_settlements WHERE signature = ?");
  const settlementsOfIntent = db.prepare(
    "SELECT * FROM checkout_settlements WHERE checkout_intent_id = ? ORDER BY settled_at, rowid",
  );

  return {
    find: (id: string) => byId.get(id) as IntentRow | undefined,
    /** The account's intent, or undefined for an unknown id or another account's. */
    intentOf(accountId: string, id: string): IntentRow | undefined {
      const row = byId.get(id) as IntentRow | undefined;
      return row?.account_id === accountId ? row : undefined;
    },
    latestIdOfSession: (sessionId: string) =>
      (latestOfSession.get(sessionId) as { id: string } | undefined)?.id ?? null,
    // Earlier pending intents of the session stay as they are; replacing them takes a separate
    // call to cancelPending.
    create(intent: NewIntent): string {
      const id = newId("ci");
      insert.run(
        id,
        intent.accountId,
        intent.onboardingSessionId,
        intent.planId,
        intent.paymentMethodType,
        intent.paymentChain,
        intent.amountMinor,
        intent.currency,
        JSON.stringify(intent.paymentSession),
        intent.now,
        intent.now,
        intent.expiresAt,
      );
      return id;
    },
    /** Every intent of the session, oldest first (test route). */
    allOfSession: (sessionId: string) => allOfSession.all(sessionId) as IntentRow[],
    /** Cancels the account's intents on the session that still wait for payment. */
    cancelPending(sessionId: string, accountId: string, now: number): void {
      cancelPending.run(now, sessionId, accountId);
    },
    /** Unpaid intents expire at their own expiry time, however late this runs. */
    expireDue(now: number): void {
      expireDue.run(now);
    },
    // The argument is an inclusive cut-off on the verification time, not the present time: to wait
    // 5,000 ms at time 20,000, pass 15,000.
    verifiedBefore: (at: number) => dueForProvider.all(at) as IntentRow[],
    submittedBefore: (at: number) => dueForFulfilment.all(at) as IntentRow[],
    markVerified(id: string, reference: string, at: number): void {
      verified.run(at, reference, at, id);
    },
    markSubmitted(id: string, subscriptionId: string, at: number): void {
      submitted.run(at, subscriptionId, at, id);
    },
    markFulfilled(id: string, at: number): void {
      fulfilled.run(at, at, id);
    },
    /** The intent whose verified payment carries this reference, if any. */
    intentPaidBy: (reference: string) => (paidBy.get(reference) as { id: string } | undefined)?.id ?? null,
    /** A closed checkout whose payment went back to the payer. */
    markRefunded(id: string, at: number): void {
      refunded.run(at, id);
    },
    /** Whether a later checkout of the same session replaced this one. */
    hasNewerInSession: (intent: IntentRow) =>
      (newerOfSession.get(intent.onboarding_session_id, intent.created_at, intent.id) as { n: number }).n > 0,
    addDeposit(intentId: string, tokenAccount: string, at: number): void {
      insertDeposit.run(tokenAccount, intentId, at);
    },
    deposits: () => allDeposits.all() as DepositRow[],
    moveDepositCursor(tokenAccount: string, signature: string): void {
      moveCursor.run(signature, tokenAccount);
    },
    // A plain insert with no upsert, so the outcome must be settled before this is called; no
    // statement here changes it later.
    recordSettlement(row: SettlementRow): void {
      insertSettlement.run(row);
    },
    settlementOf: (signature: string) => settlementBySignature.get(signature) as SettlementRow | undefined,
    settlementsOf: (intentId: string) => settlementsOfIntent.all(intentId) as SettlementRow[],
    /** Sets the status directly (test route), with the expiry the status should carry. */
    setStatus(id: string, status: string, expiresAt: number, now: number): void {
      setStatus.run(status, expiresAt, now, id);
    },
    // Settlements and deposits name an intent, so they go first; with foreign keys enforced,
    // deleting the intents first would fail while such rows exist.
    clear(): void {
      db.exec(
        "DELETE FROM checkout_settlements; DELETE FROM checkout_deposits; DELETE FROM checkout_intents;",
      );
    },
  };
}

export type CheckoutStore = ReturnType<typeof openCheckoutStore>;
