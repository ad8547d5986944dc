/*
 * Serves the signed-in account's subscriptions, their usage and its phone numbers. Handlers take
 * rows from the stores, pass the plan's validity and the request time to `measure`, and turn the
 * result into JSON. Routes for one subscription first go through `requireSubscription`, which ends
 * the request with a 404 when there is no row. The list route instead prepares shared lookups, and
 * `subscriptionJson` works with or without them.
 */
import type { Ctx, Registrar } from "../core/context";
import { notFound } from "../core/errors";
import { iso, isoOrNull } from "../core/util";
import type { PlanRow } from "../plans/store";
import type { SubscriptionRow } from "./store";
import { measure, usageHistory } from "./usage";

/** A subscription's plan; the catalogue never loses a plan that was sold. */
function planOf(ctx: Ctx, sub: SubscriptionRow): PlanRow {
  const plan = ctx.stores.plans.find(sub.plan_id);
  // A missing plan means inconsistent data, not a mistake by the client, so this is a plain Error;
  // the server's `translateFrameworkError` maps such an error to a generic 500 without this
  // message.
  if (!plan) throw new Error(`plan ${sub.plan_id} of subscription ${sub.id} is missing`);
  return plan;
}

/** What a list answer looks up once for all its lines instead of once per line. */
interface ListLookups {
  /**
   * Keyed by plan id; starts empty and is filled as lines need their plans.
   */
  plans: Map<string, PlanRow>;
  /**
   * Keyed by subscription id and filled before the first line is built.
   */
  numbers: Map<string, string>;
}

/**
 * With `lookups`, a subscription absent from the number map is reported as having no number and is
 * not queried again, so the map must cover all the listed subscriptions. Without it, the number is
 * fetched for this one.
 */
function subscriptionJson(ctx: Ctx, sub: SubscriptionRow, lookups?: ListLookups) {
  // The first line with a given plan fetches it and the rest reuse it: 1,000 subscriptions on 3
  // plans need 3 plan lookups.
  let plan = lookups?.plans.get(sub.plan_id);
  if (plan === undefined) {
    plan = planOf(ctx, sub);
    lookups?.plans.set(sub.plan_id, plan);
  }
  const m = measure(sub, plan.validity_days, ctx.now);
  return {
    subscriptionId: sub.id,
    planId: sub.plan_id,
    planName: plan.name,
    regionName: plan.region_name,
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
    phoneNumber: lookups
      ? (lookups.numbers.get(sub.id) ?? null)
      : (ctx.stores.service.numberOf(sub.id)?.e164_number ?? null),
    billingProvider: sub.billing_provider,
    billingStatus: sub.billing_status,
    createdAt: iso(sub.created_at),
    readyAt: isoOrNull(sub.ready_at),
  };
}

function requireSubscription(ctx: Ctx): SubscriptionRow {
  // The account id goes into the lookup together with the subscription id, so ownership is part of
  // finding the row. An absent path parameter becomes "".
  const sub = ctx.stores.service.subscriptionOf(ctx.requireAuth().accountId, ctx.params.subscriptionId ?? "");
  if (!sub) throw notFound("subscription_not_found", "No subscription with this id exists on your account.");
  return sub;
}

export function registerService(r: Registrar): void {
  r.get("/subscriptions", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const { service } = ctx.stores;
    // An account with thousands of lines answers in one pass, not one query per line.
    const lookups: ListLookups = {
      plans: new Map(),
      numbers: service.numberBySubscription(accountId),
    };
    return {
      body: {
        subscriptions: service.subscriptionsOf(accountId).map((s) => subscriptionJson(ctx, s, lookups)),
      },
    };
  });

  // No lookups are passed here: for a single line, fetching its plan and number directly is
  // enough.
  r.get("/subscriptions/:subscriptionId", "required", (ctx) => ({
    body: { subscription: subscriptionJson(ctx, requireSubscription(ctx)) },
  }));

  r.get("/subscriptions/:subscriptionId/usage", "required", (ctx) => {
    const sub = requireSubscription(ctx);
    const { validity_days: validityDays } = planOf(ctx, sub);
    // The history below is given `m.at`, not `ctx.now`, so it is tied to the same instant as the
    // figures beside it. While there is no snapshot, `m.at` is null and so is `snapshotAt`.
    const m = measure(sub, validityDays, ctx.now);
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
          usageHistory: usageHistory(sub, validityDays, m.at).map((p) => ({
            asOf: iso(p.at),
            usedBytes: p.used,
            remainingBytes: p.remaining,
          })),
        },
      },
    };
  });

  // `serviceState` nests the number's own activation state; the subscription's is reported
  // separately by the subscription routes.
  r.get("/numbers", "required", (ctx) => ({
    body: {
      numbers: ctx.stores.service.numbersOf(ctx.requireAuth().accountId).map((n) => ({
        id: n.id,
        e164Number: n.e164_number,
        status: n.status,
        countryCode: n.country_code,
        subscriptionId: n.subscription_id,
        serviceState: { activationState: n.activation_state },
        assignedAt: iso(n.created_at),
      })),
    },
  }));
}
