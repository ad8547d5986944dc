/*
 * Reads and writes two tables: an account's preference rows, one per category and channel, and its
 * notification events. Seeding creates the preference rows that the other methods depend on:
 * updates change existing rows, and recording an event looks up the category's rows to decide
 * which channels get an entry and in what state. Until an account is seeded, both leave the tables
 * unchanged.
 */
import type { Db } from "../core/db";
import { newId } from "../core/util";

export interface PreferenceRow {
  category: string;
  channel: string;
  enabled: number;
}

export interface NotificationEventRow {
  id: string;
  account_id: string;
  event_type: string;
  category: string;
  channel: string;
  delivery_state: string;
  title: string;
  created_at: number;
}

/**
 * Counts rows, not events: an event recorded on two channels takes two, so 25 such events fill the
 * list.
 */
const HISTORY_LIMIT = 50;

/** Notification preferences and the history of what was sent. */
export function openNotificationStore(db: Db) {
  const insertPreference = db.prepare(
    "INSERT INTO notification_preferences (account_id, category, channel, position, enabled) VALUES (?, ?, ?, ?, ?)",
  );
  const preferencesOf = db.prepare(
    "SELECT category, channel, enabled FROM notification_preferences WHERE account_id = ? ORDER BY position",
  );
  const channelsOf = db.prepare(
    "SELECT category, channel, enabled FROM notification_preferences WHERE account_id = ? AND category = ? ORDER BY position",
  );
  // A plain UPDATE: a category and channel without a row match nothing, and no row is added.
  const setPreference = db.prepare(
    "UPDATE notification_preferences SET enabled = ? WHERE account_id = ? AND category = ? AND channel = ?",
  );
  const insertEvent = db.prepare(
    `INSERT INTO notification_events (id, account_id, event_type, category, channel, delivery_state, title, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Entries from one record call share created_at, so rowid breaks the tie and the row inserted
  // last comes first.
  const history = db.prepare(
    "SELECT * FROM notification_events WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?",
  );

  return {
    seedPreferences(
      accountId: string,
      preferences: readonly { category: string; channel: string; enabled: boolean }[],
    ): void {
      // The array index becomes the position, which fixes the order in which preferences are
      // listed and in which the update route matches entries to channels.
      preferences.forEach((p, position) =>
        insertPreference.run(accountId, p.category, p.channel, position, p.enabled ? 1 : 0),
      );
    },
    preferences: (accountId: string) => preferencesOf.all(accountId) as PreferenceRow[],
    setPreference(accountId: string, category: string, channel: string, enabled: boolean): void {
      setPreference.run(enabled ? 1 : 0, accountId, category, channel);
    },
    /** One history entry per channel of the category; a disabled channel is recorded as suppressed. */
    record(accountId: string, at: number, eventType: string, category: string, title: string): void {
      for (const { channel, enabled } of channelsOf.all(accountId, category) as PreferenceRow[]) {
        // enabled is the stored number, so 0 gives "suppressed" and 1 gives "delivered". The state
        // is fixed at insertion; later preference changes leave past entries as they are.
        const state = enabled ? "delivered" : "suppressed";
        insertEvent.run(newId("ntf"), accountId, eventType, category, channel, state, title, at);
      }
    },
    history: (accountId: string) => history.all(accountId, HISTORY_LIMIT) as NotificationEventRow[],
    // Preferences go too, so accounts must be seeded again before updates or recording have any
    // effect.
    clear(): void {
      db.exec("DELETE FROM notification_events; DELETE FROM notification_preferences;");
    },
  };
}

export type NotificationStore = ReturnType<typeof openNotificationStore>;
