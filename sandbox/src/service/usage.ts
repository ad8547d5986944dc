import type { SubscriptionRow } from "./store";

const SNAPSHOT_EVERY_MS = 15 * 60 * 1000;
const HISTORY_EVERY_MS = 6 * 60 * 60 * 1000;
const HISTORY_MAX_POINTS = 28;
const UNMETERED_BYTES_PER_DAY = 2 * 1024 ** 3;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * A metered line uses its whole allowance in three quarters of the plan's validity, so every
 * line runs low and runs out before its plan ends, as the customer's road should show.
 */
const ALLOWANCE_LASTS_SHARE = 0.75;
/** The share of the allowance from which the line is low on data. */
export const LOW_DATA_SHARE = 0.8;

/** Usage grows steadily while the line is active on the network, and not before or after. */
export function usedBytesAt(sub: SubscriptionRow, validityDays: number, at: number): number {
  if (sub.activated_at === null || at <= sub.activated_at) return 0;
  const elapsed = Math.min(at, sub.expires_at ?? at) - sub.activated_at;
  if (sub.total_bytes === null) return Math.floor((elapsed * UNMETERED_BYTES_PER_DAY) / DAY_MS);
  const perMs = sub.total_bytes / (ALLOWANCE_LASTS_SHARE * validityDays * DAY_MS);
  return Math.min(sub.total_bytes, Math.floor(elapsed * perMs));
}

/**
 * When the figures were last taken: at activation, every 15 minutes of the clock while the line
 * is active, and a last time when it ends. Null while the line is not yet active.
 */
export function measuredAt(sub: SubscriptionRow, now: number): number | null {
  if (sub.activated_at === null) return null;
  if (sub.expires_at !== null && now >= sub.expires_at) return sub.expires_at;
  return Math.max(sub.activated_at, Math.floor(now / SNAPSHOT_EVERY_MS) * SNAPSHOT_EVERY_MS);
}

function usageStatus(sub: SubscriptionRow, used: number): string {
  if (sub.activated_at === null) return "not_started";
  if (sub.subscription_status === "expired") return "expired";
  if (sub.total_bytes === null) return "unmetered";
  if (used >= sub.total_bytes) return "limit_reached";
  return used >= sub.total_bytes * LOW_DATA_SHARE ? "approaching_limit" : "normal";
}

function ago(count: number, unit: string): string {
  return `Measured ${count} ${count === 1 ? unit : `${unit}s`} ago`;
}

/** How old a measurement is, as a person would say it. */
function freshnessText(at: number | null, now: number): string {
  if (at === null) return "No usage measured yet";
  const age = Math.max(0, now - at);
  if (age < MINUTE_MS) return "Measured just now";
  if (age < HOUR_MS) return ago(Math.floor(age / MINUTE_MS), "minute");
  // Only an ended line's last figures grow this old.
  if (age < 2 * DAY_MS) return ago(Math.floor(age / HOUR_MS), "hour");
  return ago(Math.floor(age / DAY_MS), "day");
}

export interface Measurement {
  /** When the figures were taken, or null before the line is active. */
  at: number | null;
  used: number;
  remaining: number | null;
  freshness: string;
  status: string;
}

/** The figures as of the latest measurement. */
export function measure(sub: SubscriptionRow, validityDays: number, now: number): Measurement {
  const at = measuredAt(sub, now);
  const used = at === null ? 0 : usedBytesAt(sub, validityDays, at);
  return {
    at,
    used,
    remaining: sub.total_bytes === null ? null : Math.max(0, sub.total_bytes - used),
    freshness: freshnessText(at, now),
    status: usageStatus(sub, used),
  };
}

/**
 * The first measurement at which an active line has used `share` of its allowance, or null when
 * none comes before the line ends (or the line has no cap). The usage status turns at exactly
 * this moment, so a notification recorded then agrees with every figure read afterwards.
 */
export function firstMeasurementReaching(
  sub: SubscriptionRow,
  validityDays: number,
  share: number,
): number | null {
  const { activated_at: start, expires_at: end, total_bytes: total } = sub;
  if (start === null || end === null || total === null) return null;
  const threshold = total * share;
  const perMs = total / (ALLOWANCE_LASTS_SHARE * validityDays * DAY_MS);
  const reaches = (at: number) => usedBytesAt(sub, validityDays, at) >= threshold;
  let at = Math.ceil((start + Math.ceil(threshold / perMs)) / SNAPSHOT_EVERY_MS) * SNAPSHOT_EVERY_MS;
  // The estimate may be a measurement off either way, by the rounding of the byte counts.
  while (at < end && !reaches(at)) at += SNAPSHOT_EVERY_MS;
  while (at - SNAPSHOT_EVERY_MS > start && reaches(at - SNAPSHOT_EVERY_MS)) at -= SNAPSHOT_EVERY_MS;
  return at < end ? at : null;
}

/** Points every six hours since the line became active, newest first, ending at the measurement. */
export function usageHistory(sub: SubscriptionRow, validityDays: number, at: number | null) {
  const history: { at: number; used: number; remaining: number | null }[] = [];
  if (sub.activated_at === null || at === null) return history;
  // History ends at the current measurement: no point may be newer than the figures above it.
  const last = Math.floor((at - sub.activated_at) / HISTORY_EVERY_MS);
  for (let k = last; k >= 1 && history.length < HISTORY_MAX_POINTS; k -= 1) {
    const pointAt = sub.activated_at + k * HISTORY_EVERY_MS;
    const used = usedBytesAt(sub, validityDays, pointAt);
    history.push({
      at: pointAt,
      used,
      remaining: sub.total_bytes === null ? null : Math.max(0, sub.total_bytes - used),
    });
  }
  return history;
}
