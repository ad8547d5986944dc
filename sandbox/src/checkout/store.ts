/*
 * Stores checkout intents in one SQL table and moves them through their statuses with statements
 * prepared once, when the store is opened. A row starts as payment_pending; markVerified,
 * markSubmitted and markFulfilled then record payment, provider submission and fulfilment, while
 * cancelPending and expireDue touch only rows still pending. The queries for due work select by
 * status and by the time the previous step wrote. The mark methods update by id alone and do not
 * look at the current status, so callers must keep the order themselves.
 */
import type { Db } from "../core/db";
import { newId } from "../core/util";

export interface IntentRow {
  id: string;
  account_id: string;
  onboarding_session_id: string;
  plan_id: string;
  /**
   * Begins as 'payment_pending' in create; setStatus writes whatever text it is given, without
   * checking it.
   */
  status: string;
  payment_method_type: string;
  payment_chain: string | null;
  amount_minor: number;
  currency: string;
  /** The payment session as JSON text. */
  payment_session: string;
  payment_reference: string | null;
  created_at: number;
  updated_at: number;
  expires_at: number;
  /**
   * Null until markVerified runs; setStatus does not fill it in.
   */
  verified_at: number | null;
  provider_submitted_at: number | null;
  fulfilled_at: number | null;
  /**
   * Written by markSubmitted together with provider_submitted_at, so it stays null while the
   * intent is only verified.
   */
  subscription_id: string | null;
}

export interface NewIntent {
  accountId: string;
  onboardingSessionId: string;
  planId: string;
  paymentMethodType: string;
  paymentChain: string | null;
  amountMinor: number;
  currency: string;
  /**
   * Any value that JSON can hold; create turns it into text, and readers have to parse it.
   */
  paymentSession: unknown;
  now: number;
  expiresAt: number;
}

/** Checkout intents. */
export function openCheckoutStore(db: Db) {
  const byId = db.prepare("SELECT * FROM checkout_intents WHERE id = ?");
  // Two intents can share a created_at in the same millisecond; rowid then decides which one is
  // the latest.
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
  const cancelPending = db.prepare(
    `UPDATE checkout_intents SET status = 'cancelled', updated_at = ?
     WHERE onboarding_session_id = ? AND account_id = ? AND status = 'payment_pending'`,
  );
  // The limit is inclusive and updated_at takes the expiry, not the run time: a row with
  // expires_at 1000 swept at 5000 gets updated_at 1000.
  const expireDue = db.prepare(
    "UPDATE checkout_intents SET status = 'expired', updated_at = expires_at WHERE status = 'payment_pending' AND expires_at <= ?",
  );
  // A row set to payment_verified through setStatus while verified_at is null does not match,
  // because comparing NULL with <= is not true in SQL.
  const dueForProvider = db.prepare(
    `SELECT * FROM checkout_intents WHERE status = 'payment_verified' AND subscription_id IS NULL
       AND verified_at <= ? ORDER BY verified_at`,
  );
  // Fulfilment leaves the status at awaiting_provider and only fills fulfilled_at, so the IS NULL
  // test is what keeps a finished intent from being picked up again.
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
  // The status is not part of the match, so a reference stays taken even if its intent is later
  // moved to another status.
  const paidBy = db.prepare("SELECT id FROM checkout_intents WHERE payment_reference = ? LIMIT 1");
  const setStatus = db.prepare(
    "UPDATE checkout_intents SET status = ?, expires_at = ?, updated_at = ? WHERE id = ?",
  );

  return {
    find: (id: string) => byId.get(id) as IntentRow | undefined,
    /** The account's intent, or undefined for an unknown id or another account's. */
    intentOf(accountId: string, id: string): IntentRow | undefined {
      const row = byId.get(id) as IntentRow | undefined;
      // A missing row compares undefined with the account id, which fails, so one test covers both
      // cases.
      return row?.account_id === accountId ? row : undefined;
    },
    latestIdOfSession: (sessionId: string) =>
      (latestOfSession.get(sessionId) as { id: string } | undefined)?.id ?? null,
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
    // Despite the name the bound is inclusive: an intent verified at exactly the given time is
    // returned, oldest verification first. The same holds for submittedBefore.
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
    /** Sets the status directly (test route), with the expiry the status should carry. */
    setStatus(id: string, status: string, expiresAt: number, now: number): void {
      setStatus.run(status, expiresAt, now, id);
    },
    clear(): void {
      db.exec("DELETE FROM checkout_intents;");
    },
  };
}

export type CheckoutStore = ReturnType<typeof openCheckoutStore>;
