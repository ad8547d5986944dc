import type { Stores } from "../stores";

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

/** A new account comes with its notification preferences and its welcome bonus. */
export function openAccount(stores: Stores, now: number, email: string | null): string {
  const id = stores.accounts.create(now, email);
  stores.notifications.seedPreferences(id, DEFAULT_NOTIFICATION_PREFERENCES);
  stores.rewards.addEntry(id, now, "welcome_bonus", "Welcome to Vesk Mobile", WELCOME_BONUS_POINTS);
  return id;
}
