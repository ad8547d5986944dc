import type { SubscriptionRow } from "./store";

const SNAPSHOT_EVERY_MS = 15 * 60 * 1000;
const HISTORY_EVERY_MS = 6 * 60 * 60 * 1000;
const HISTORY_MAX_POINTS = 28;
const UNMETERED_BYTES_PER_DAY = 2 * 1024 ** 3;
const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Usage grows steadily from the moment the eSIM became install-ready. */
export function usedBytesAt(sub: SubscriptionRow, validityDays: number, at: number): number {
  if (sub.ready_at === null || at <= sub.ready_at) return 0;
  const elapsed = at - sub.ready_at;
  if (sub.total_bytes === null) return Math.floor((elapsed * UNMETERED_BYTES_PER_DAY) / DAY_MS);
  const perMs = (sub.total_bytes * 0.9) / (validityDays * DAY_MS);
  return Math.min(sub.total_bytes, Math.floor(elapsed * perMs));
}

function usageStatus(sub: SubscriptionRow, used: number): string {
  if (sub.ready_at === null) return "not_started";
  if (sub.total_bytes === null) return "unmetered";
  if (used >= sub.total_bytes) return "limit_reached";
  return used >= sub.total_bytes * 0.8 ? "approaching_limit" : "normal";
}

/** How old a measurement is, as a person would say it; never older than one snapshot period. */
function freshnessText(measuredAt: number | null, now: number): string {
  if (measuredAt === null) return "No usage measured yet";
  const minutes = Math.floor(Math.max(0, now - measuredAt) / MINUTE_MS);
  if (minutes === 0) return "Measured just now";
  return `Measured ${minutes} ${minutes === 1 ? "minute" : "minutes"} ago`;
}

export interface Measurement {
  /** When the figures were taken, or null before the eSIM is ready. */
  at: number | null;
  used: number;
  remaining: number | null;
  freshness: string;
  status: string;
}

/** The figures as of the latest 15-minute snapshot. */
export function measure(sub: SubscriptionRow, validityDays: number, now: number): Measurement {
  const at =
    sub.ready_at === null
      ? null
      : Math.max(sub.ready_at, Math.floor(now / SNAPSHOT_EVERY_MS) * SNAPSHOT_EVERY_MS);
  const used = at === null ? 0 : usedBytesAt(sub, validityDays, at);
  return {
    at,
    used,
    remaining: sub.total_bytes === null ? null : Math.max(0, sub.total_bytes - used),
    freshness: freshnessText(at, now),
    status: usageStatus(sub, used),
  };
}

/** Points every six hours since the eSIM became ready, newest first, ending at the measurement. */
export function usageHistory(sub: SubscriptionRow, validityDays: number, measuredAt: number | null) {
  const history: { at: number; used: number; remaining: number | null }[] = [];
  if (sub.ready_at === null || measuredAt === null) return history;
  // History ends at the current measurement: no point may be newer than the figures above it.
  const last = Math.floor((measuredAt - sub.ready_at) / HISTORY_EVERY_MS);
  for (let k = last; k >= 1 && history.length < HISTORY_MAX_POINTS; k -= 1) {
    const at = sub.ready_at + k * HISTORY_EVERY_MS;
    const used = usedBytesAt(sub, validityDays, at);
    history.push({
      at,
      used,
      remaining: sub.total_bytes === null ? null : Math.max(0, sub.total_bytes - used),
    });
  }
  return history;
}
