import { randomInt } from "node:crypto";
import type { Db } from "../core/db";
import { newId } from "../core/util";

export interface SubscriptionRow {
  id: string;
  account_id: string;
  plan_id: string;
  checkout_intent_id: string;
  subscription_status: string;
  install_state: string;
  activation_state: string;
  total_bytes: number | null;
  qr_payload: string | null;
  activation_code: string | null;
  billing_provider: string;
  billing_status: string;
  created_at: number;
  ready_at: number | null;
}

export interface PhoneNumberRow {
  id: string;
  account_id: string;
  subscription_id: string;
  e164_number: string;
  country_code: string;
  status: string;
  activation_state: string;
  created_at: number;
}

export interface NewSubscription {
  accountId: string;
  planId: string;
  checkoutIntentId: string;
  totalBytes: number | null;
  billingProvider: string;
  at: number;
  /** A test seed may name the line; otherwise a fresh id. */
  id?: string;
}

const NUMBER_PREFIXES = new Map([
  ["US", "+1555"],
  ["GB", "+447700"],
  ["JP", "+8170"],
  ["EU", "+49151"],
]);

/** Subscriptions and the phone numbers assigned to them. */
export function openServiceStore(db: Db) {
  const subscriptionsOf = db.prepare(
    "SELECT * FROM subscriptions WHERE account_id = ? ORDER BY created_at DESC, rowid DESC",
  );
  const subscriptionById = db.prepare("SELECT * FROM subscriptions WHERE id = ?");
  const insertSubscription = db.prepare(
    `INSERT INTO subscriptions (id, account_id, plan_id, checkout_intent_id, subscription_status, install_state,
       activation_state, total_bytes, billing_provider, billing_status, created_at)
     VALUES (?, ?, ?, ?, 'provisioning', 'submitted_to_provider', 'not_activated', ?, ?, 'paid', ?)`,
  );
  const markReady = db.prepare(
    `UPDATE subscriptions SET subscription_status = 'active', install_state = 'ready_for_install',
       activation_state = 'pending_activation', qr_payload = ?, activation_code = ?, ready_at = ? WHERE id = ?`,
  );
  const numberOf = db.prepare("SELECT * FROM phone_numbers WHERE subscription_id = ?");
  const numbersOf = db.prepare(
    "SELECT * FROM phone_numbers WHERE account_id = ? ORDER BY created_at DESC, rowid DESC",
  );
  const numberPairsOf = db.prepare(
    "SELECT subscription_id, e164_number FROM phone_numbers WHERE account_id = ?",
  );
  const numberTaken = db.prepare("SELECT 1 FROM phone_numbers WHERE e164_number = ?");
  // A number is reserved for its line until the line is activated on the network; only then is it
  // active, so its status never claims more than its service state.
  const insertNumber = db.prepare(
    `INSERT INTO phone_numbers (id, account_id, subscription_id, e164_number, country_code, status, activation_state, created_at)
     VALUES (?, ?, ?, ?, ?, 'reserved', 'pending_activation', ?)`,
  );
  const activeNumbers = db.prepare(
    "SELECT COUNT(*) AS n FROM phone_numbers WHERE account_id = ? AND status = 'active'",
  );

  const freeNumber = (countryCode: string): string => {
    const prefix = NUMBER_PREFIXES.get(countryCode) ?? "+1555";
    for (;;) {
      const candidate = `${prefix}${String(randomInt(0, 10_000_000)).padStart(7, "0")}`;
      if (!numberTaken.get(candidate)) return candidate;
    }
  };

  return {
    subscriptionsOf: (accountId: string) => subscriptionsOf.all(accountId) as SubscriptionRow[],
    /** The account's subscription, or undefined for an unknown id or another account's. */
    subscriptionOf(accountId: string, id: string): SubscriptionRow | undefined {
      const row = subscriptionById.get(id) as SubscriptionRow | undefined;
      return row?.account_id === accountId ? row : undefined;
    },
    /** Whether any account holds a subscription with this id. */
    isTaken: (id: string) => subscriptionById.get(id) !== undefined,
    /** Answers the new subscription's id. */
    submit(s: NewSubscription): string {
      const id = s.id ?? newId("sub");
      insertSubscription.run(
        id,
        s.accountId,
        s.planId,
        s.checkoutIntentId,
        s.totalBytes,
        s.billingProvider,
        s.at,
      );
      return id;
    },
    markReady(id: string, qrPayload: string, activationCode: string, at: number): void {
      markReady.run(qrPayload, activationCode, at, id);
    },
    assignNumber(accountId: string, subscriptionId: string, countryCode: string, at: number): void {
      insertNumber.run(newId("num"), accountId, subscriptionId, freeNumber(countryCode), countryCode, at);
    },
    numberOf: (subscriptionId: string) => numberOf.get(subscriptionId) as PhoneNumberRow | undefined,
    numbersOf: (accountId: string) => numbersOf.all(accountId) as PhoneNumberRow[],
    /** Each of the account's numbers by the subscription it serves, in no order. */
    numberBySubscription: (accountId: string) =>
      new Map(
        (numberPairsOf.all(accountId) as Pick<PhoneNumberRow, "subscription_id" | "e164_number">[]).map(
          (row) => [row.subscription_id, row.e164_number],
        ),
      ),
    activeNumberCount: (accountId: string) => (activeNumbers.get(accountId) as { n: number }).n,
    clear(): void {
      db.exec("DELETE FROM phone_numbers; DELETE FROM subscriptions;");
    },
  };
}

export type ServiceStore = ReturnType<typeof openServiceStore>;
