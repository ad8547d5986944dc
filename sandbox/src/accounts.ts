/*
 * Creates accounts and writes the rows that belong to them: notification preferences, rewards
 * ledger entries and notification history. createAccount inserts the account first, then one
 * preference row per default and a first ledger entry, all under the same new id.
 * recordNotification later reads those preference rows to decide which channels get an entry, so
 * the seeding has to come before it. The database handle and the time are passed in by the caller.
 */
import { randomInt } from "node:crypto";
import type { Db } from "./db";
import { newId } from "./util";

const REFERRAL_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Seeded per account; "account_security" and "service_status" go out on two channels. */
export const DEFAULT_NOTIFICATION_PREFERENCES: readonly {
  category: string;
  channel: string;
  enabled: boolean;
}[] = [
  { category: "account_security", channel: "email", enabled: true },
  { category: "account_security", channel: "push", enabled: true },
  { category: "billing", channel: "email", enabled: true },
  { category: "service_status", channel: "push", enabled: true },
  { category: "service_status", channel: "sms", enabled: false },
  { category: "rewards", channel: "push", enabled: false },
];

export const WELCOME_BONUS_POINTS = 100;

/**
 * Draws six characters after the fixed prefix and repeats until no account holds the result; 32
 * possible characters give 32^6, about 1.07 billion, codes. The lookup reserves nothing: the code
 * is taken once createAccount runs its insert.
 */
function newReferralCode(db: Db): string {
  const exists = db.prepare("SELECT 1 FROM accounts WHERE referral_code = ?");
  for (;;) {
    let code = "VESK";
    for (let i = 0; i < 6; i += 1) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
    if (!exists.get(code)) return code;
  }
}

export function createAccount(db: Db, now: number, email: string | null): string {
  const id = newId("acct");
  db.prepare("INSERT INTO accounts (id, email, referral_code, created_at) VALUES (?, ?, ?, ?)").run(
    id,
    email,
    newReferralCode(db),
    now,
  );
  const insertPreference = db.prepare(
    "INSERT INTO notification_preferences (account_id, category, channel, position, enabled) VALUES (?, ?, ?, ?, ?)",
  );
  // The list index becomes position, which recordNotification sorts by: account_security yields
  // email at 0, then push at 1.
  DEFAULT_NOTIFICATION_PREFERENCES.forEach((pref, position) =>
    insertPreference.run(id, pref.category, pref.channel, position, pref.enabled ? 1 : 0),
  );
  addLedgerEntry(db, id, now, "welcome_bonus", "Welcome to Vesk Mobile", WELCOME_BONUS_POINTS);
  return id;
}

export function addLedgerEntry(
  db: Db,
  accountId: string,
  at: number,
  entryType: string,
  memo: string | null,
  pointsDelta: number,
): void {
  db.prepare(
    "INSERT INTO rewards_ledger (id, account_id, entry_type, memo, points_delta, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(newId("led"), accountId, entryType, memo, pointsDelta, at);
}

/** One history entry per channel of the category; a disabled channel is recorded as suppressed. */
export function recordNotification(
  db: Db,
  accountId: string,
  at: number,
  eventType: string,
  category: string,
  title: string,
): void {
  const channels = db
    .prepare(
      "SELECT channel, enabled FROM notification_preferences WHERE account_id = ? AND category = ? ORDER BY position",
    )
    .all(accountId, category) as { channel: string; enabled: number }[];
  const insert = db.prepare(
    `INSERT INTO notification_events (id, account_id, event_type, category, channel, delivery_state, title, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A category without preference rows writes nothing. With the defaults, service_status gives a
  // "delivered" entry for push and a "suppressed" one for sms.
  for (const { channel, enabled } of channels) {
    insert.run(
      newId("ntf"),
      accountId,
      eventType,
      category,
      channel,
      enabled ? "delivered" : "suppressed",
      title,
      at,
    );
  }
}
