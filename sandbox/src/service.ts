/*
 * Answers for an account's eSIM subscriptions, their data usage and their phone numbers. Usage is
 * not read from a meter but computed from `ready_at`, the plan's validity and the current time, so
 * moving the clock is enough to change it. `measure` rounds the time down to a snapshot and
 * derives its figures from that one instant; the subscription and usage answers are both built on
 * it. Lookups by id treat another account's subscription as absent.
 */
import type { Registrar } from "./context";
import type { Db } from "./db";
import { notFound } from "./errors";
import { findPlan } from "./plans";
import { iso, isoOrNull } from "./util";

export interface SubscriptionRow {
  id: string;
  account_id: string;
  plan_id: string;
  checkout_intent_id: string;
  subscription_status: string;
  install_state: string;
  activation_state: string;
  /**
   * Null means unmetered: there is no limit, and the remaining bytes are null as well.
   */
  total_bytes: number | null;
  qr_payload: string | null;
  activation_code: string | null;
  billing_provider: string;
  billing_status: string;
  created_at: number;
  /**
   * Null until the eSIM is ready to install; usage, snapshots and history all start from this
   * moment.
   */
  ready_at: number | null;
}

const SNAPSHOT_EVERY_MS = 15 * 60 * 1000;
const HISTORY_EVERY_MS = 6 * 60 * 60 * 1000;
/**
 * At one point every 6 hours, 28 points cover 7 days.
 */
const HISTORY_MAX_POINTS = 28;
const UNMETERED_BYTES_PER_DAY = 2 * 1024 ** 3;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Usage grows steadily from the moment the eSIM became install-ready. */
function usedBytesAt(sub: SubscriptionRow, validityDays: number, at: number): number {
  if (sub.ready_at === null || at <= sub.ready_at) return 0;
  const elapsed = at - sub.ready_at;
  // Without a limit, use grows by 2 GiB a day, so 12 hours after readiness it stands at 1 GiB. No
  // cap applies.
  if (sub.total_bytes === null) return Math.floor((elapsed * UNMETERED_BYTES_PER_DAY) / DAY_MS);
  // The rate spends 90% of the allowance over the validity period. With 10,000,000,000 bytes and
  // 30 days that is 300,000,000 bytes a day: 9,000,000,000 on day 30 and the full allowance after
  // about 33.3 days, where the cap below holds it.
  const perMs = (sub.total_bytes * 0.9) / (validityDays * DAY_MS);
  return Math.min(sub.total_bytes, Math.floor(elapsed * perMs));
}

function usageStatus(sub: SubscriptionRow, used: number): string {
  if (sub.ready_at === null) return "not_started";
  if (sub.total_bytes === null) return "unmetered";
  // The full limit is tested first because it also passes the 80% mark. At the rate above, a
  // 30-day plan turns to "approaching_limit" after about 26.7 days.
  if (used >= sub.total_bytes) return "limit_reached";
  return used >= sub.total_bytes * 0.8 ? "approaching_limit" : "normal";
}

/**
 * Rounds down to the quarter hour, so the figures stay the same between steps. For an eSIM ready
 * at 10:07, a request at 10:12 would round to 10:00, before it was ready, so the snapshot is
 * 10:07; at 10:16 it is 10:15.
 */
function snapshotAt(sub: SubscriptionRow, now: number): number | null {
  if (sub.ready_at === null) return null;
  return Math.max(sub.ready_at, Math.floor(now / SNAPSHOT_EVERY_MS) * SNAPSHOT_EVERY_MS);
}

function measure(db: Db, sub: SubscriptionRow, now: number) {
  // The `!` only quiets the type check: callers rely on the plan of a stored subscription still
  // being found.
  const plan = findPlan(db, sub.plan_id)!;
  const at = snapshotAt(sub, now);
  // Usage is taken at the snapshot, not at `now`, so that the bytes, the status and the "as of"
  // text agree. Before readiness it is 0.
  const used = at === null ? 0 : usedBytesAt(sub, plan.validity_days, at);
  return {
    plan,
    at,
    used,
    remaining: sub.total_bytes === null ? null : Math.max(0, sub.total_bytes - used),
    freshness: at === null ? "no_usage_yet" : `as of ${iso(at)}`,
    status: usageStatus(sub, used),
  };
}

export function subscriptionJson(db: Db, sub: SubscriptionRow, now: number) {
  const m = measure(db, sub, now);
  // A subscription may have no number yet; the answer then carries null.
  const number = db.prepare("SELECT e164_number FROM phone_numbers WHERE subscription_id = ?").get(sub.id) as
    | { e164_number: string }
    | undefined;
  return {
    subscriptionId: sub.id,
    planId: sub.plan_id,
    planName: m.plan.name,
    regionName: m.plan.region_name,
    subscriptionStatus: sub.subscription_status,
    installState: sub.install_state,
    activationState: sub.activation_state,
    snapshotFreshness: m.freshness,
    usageStatus: m.status,
    usedBytes: m.used,
    totalBytes: sub.total_bytes,
    isReadyForInstallation: sub.ready_at !== null,
    qrPayload: sub.qr_payload,
    activationCode: sub.activation_code,
    phoneNumber: number?.e164_number ?? null,
    billingProvider: sub.billing_provider,
    billingStatus: sub.billing_status,
    createdAt: iso(sub.created_at),
    readyAt: isoOrNull(sub.ready_at),
  };
}

export function listSubscriptions(db: Db, accountId: string): SubscriptionRow[] {
  // The rowid settles ties between subscriptions created in the same millisecond, newest insertion
  // first.
  return db
    .prepare("SELECT * FROM subscriptions WHERE account_id = ? ORDER BY created_at DESC, rowid DESC")
    .all(accountId) as SubscriptionRow[];
}

function findSubscription(db: Db, id: string, accountId: string): SubscriptionRow {
  const row = db.prepare("SELECT * FROM subscriptions WHERE id = ?").get(id) as SubscriptionRow | undefined;
  // An unknown id and another account's id get the same answer, so a caller cannot tell that the
  // id exists elsewhere.
  if (!row || row.account_id !== accountId) {
    throw notFound("subscription_not_found", "No subscription with this id exists on your account.");
  }
  return row;
}

export function registerService(r: Registrar): void {
  r.get("/subscriptions", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    return {
      body: {
        subscriptions: listSubscriptions(ctx.db, accountId).map((s) => subscriptionJson(ctx.db, s, ctx.now)),
      },
    };
  });

  r.get("/subscriptions/:subscriptionId", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const sub = findSubscription(ctx.db, ctx.params.subscriptionId ?? "", accountId);
    return { body: { subscription: subscriptionJson(ctx.db, sub, ctx.now) } };
  });

  r.get("/subscriptions/:subscriptionId/usage", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const sub = findSubscription(ctx.db, ctx.params.subscriptionId ?? "", accountId);
    const m = measure(ctx.db, sub, ctx.now);
    const history: { asOf: string; usedBytes: number; remainingBytes: number | null }[] = [];
    // `m.at` is null exactly when `ready_at` is; testing both lets the compiler narrow both.
    if (sub.ready_at !== null && m.at !== null) {
      // History ends at the current measurement: no point may be newer than the figures above it.
      const last = Math.floor((m.at - sub.ready_at) / HISTORY_EVERY_MS);
      // Walks back from the newest full 6-hour step. With a snapshot 20 hours after readiness,
      // `last` is 3 and the points lie at 18, 12 and 6 hours. After 10 days it is 40, and the cap
      // keeps steps 40 to 13. Step 0, where usage is zero, is left out, so the list is empty for
      // the first 6 hours.
      for (let k = last; k >= 1 && history.length < HISTORY_MAX_POINTS; k -= 1) {
        // Steps count from `ready_at`, not from the current time, so a point keeps its timestamp
        // and value from one request to the next.
        const at = sub.ready_at + k * HISTORY_EVERY_MS;
        const used = usedBytesAt(sub, m.plan.validity_days, at);
        history.push({
          asOf: iso(at),
          usedBytes: used,
          remainingBytes: sub.total_bytes === null ? null : Math.max(0, sub.total_bytes - used),
        });
      }
    }
    return {
      body: {
        usage: {
          subscriptionId: sub.id,
          usageStatus: m.status,
          usedBytes: m.used,
          remainingBytes: m.remaining,
          totalBytes: sub.total_bytes,
          snapshotFreshness: m.freshness,
          snapshotAt: isoOrNull(m.at),
          usageHistory: history,
        },
      },
    };
  });

  r.get("/numbers", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const rows = ctx.db
      .prepare("SELECT * FROM phone_numbers WHERE account_id = ? ORDER BY created_at DESC, rowid DESC")
      .all(accountId) as {
      id: string;
      subscription_id: string;
      e164_number: string;
      country_code: string;
      status: string;
      activation_state: string;
      created_at: number;
    }[];
    // The activation state here is the number's own column, not the one on its subscription.
    return {
      body: {
        numbers: rows.map((n) => ({
          id: n.id,
          e164Number: n.e164_number,
          status: n.status,
          countryCode: n.country_code,
          subscriptionId: n.subscription_id,
          serviceState: { activationState: n.activation_state },
          assignedAt: iso(n.created_at),
        })),
      },
    };
  });
}
