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
  /** When the device installed the profile. */
  installed_at: number | null;
  /** When the line went live on the network; usage and the plan's validity count from here. */
  activated_at: number | null;
  /** The end of the plan's validity, set at activation. */
  expires_at: number | null;
  /** The measurements at which the line runs low and runs out, set at activation (null: never). */
  low_data_at: number | null;
  used_up_at: number | null;
  /** The last usage stage the customer was told of, while active. */
  usage_stage: string | null;
}

/** The moments of an activated line's life, fixed when it goes live. */
export interface Activation {
  at: number;
  expiresAt: number;
  lowDataAt: number | null;
  usedUpAt: number | null;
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
    `UPDATE subscriptions SET subscription_status = 'pending_activation', install_state = 'ready_for_install',
       activation_state = 'pending_activation', qr_payload = ?, activation_code = ?, ready_at = ? WHERE id = ?`,
  );
  const installDue = db.prepare(
    `SELECT * FROM subscriptions WHERE install_state = 'ready_for_install'
       AND MAX(ready_at, @since) + @delay <= @now ORDER BY ready_at, rowid`,
  );
  // The activation code is single-use: once the profile is on a device it installs nothing more.
  const markInstalled = db.prepare(
    `UPDATE subscriptions SET install_state = 'installed', activation_state = 'activating', qr_payload = NULL,
       activation_code = NULL, installed_at = ? WHERE id = ?`,
  );
  const activationDue = db.prepare(
    `SELECT * FROM subscriptions WHERE install_state = 'installed' AND activated_at IS NULL
       AND installed_at <= ? ORDER BY installed_at, rowid`,
  );
  const markActive = db.prepare(
    `UPDATE subscriptions SET subscription_status = 'active', activation_state = 'active', activated_at = @at,
       expires_at = @expiresAt, low_data_at = @lowDataAt, used_up_at = @usedUpAt, usage_stage = 'normal'
     WHERE id = @id`,
  );
  const usageStageDue = db.prepare(
    `SELECT * FROM subscriptions WHERE subscription_status = 'active'
       AND ((usage_stage = 'normal' AND low_data_at <= @now)
         OR (usage_stage IN ('normal', 'approaching_limit') AND used_up_at <= @now))
     ORDER BY activated_at, rowid`,
  );
  const setUsageStage = db.prepare("UPDATE subscriptions SET usage_stage = ? WHERE id = ?");
  const expiryDue = db.prepare(
    "SELECT * FROM subscriptions WHERE subscription_status = 'active' AND expires_at <= ? ORDER BY expires_at, rowid",
  );
  const markExpired = db.prepare(
    "UPDATE subscriptions SET subscription_status = 'expired', activation_state = 'deactivated' WHERE id = ?",
  );
  // A number's status and service state follow its line's activation, in the same step.
  const numberFollows = db.prepare(
    "UPDATE phone_numbers SET status = ?, activation_state = ? WHERE subscription_id = ?",
  );
  const setStatus = db.prepare("UPDATE subscriptions SET subscription_status = ? WHERE id = ?");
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
    /** Any account's subscription, for the test routes that act as the provider. */
    find: (id: string) => subscriptionById.get(id) as SubscriptionRow | undefined,
    markReady(id: string, qrPayload: string, activationCode: string, at: number): void {
      markReady.run(qrPayload, activationCode, at, id);
    },
    /** Install-ready lines whose automatic installation is due: `delayMs` after `since` at the earliest. */
    installDue: (delayMs: number, since: number, now: number) =>
      installDue.all({ delay: delayMs, since, now }) as SubscriptionRow[],
    markInstalled(id: string, at: number): void {
      markInstalled.run(at, id);
      numberFollows.run("reserved", "activating", id);
    },
    /** Installed lines that were installed by `installedBy` and are not live yet. */
    activationDue: (installedBy: number) => activationDue.all(installedBy) as SubscriptionRow[],
    markActive(id: string, activation: Activation): void {
      markActive.run({ id, ...activation });
      numberFollows.run("active", "active", id);
    },
    /** Active lines with a usage stage due that the customer has not been told of. */
    usageStageDue: (now: number) => usageStageDue.all({ now }) as SubscriptionRow[],
    setUsageStage(id: string, stage: "approaching_limit" | "limit_reached"): void {
      setUsageStage.run(stage, id);
    },
    expiryDue: (now: number) => expiryDue.all(now) as SubscriptionRow[],
    markExpired(id: string): void {
      markExpired.run(id);
      numberFollows.run("released", "deactivated", id);
    },
    /** Test seeds only: a status word no progression reaches. */
    setStatus(id: string, status: string): void {
      setStatus.run(status, id);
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
