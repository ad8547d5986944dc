/*
 * Registers the signed-in account's read routes for subscriptions, usage and phone numbers. Each
 * handler takes the account id from `requireAuth`, reads rows through the service store and shapes
 * them into a JSON body, writing nothing to the store. Routes for a single subscription pass
 * through `requireSubscription` first, and usage figures are computed from the row and `ctx.now`
 * on each request.
 */
import type { Ctx, Registrar } from "../core/context";
import { notFound } from "../core/errors";
import { iso, isoOrNull } from "../core/util";
import { planOf, subscriptionJson, type ListLookups } from "./records";
import type { SubscriptionRow } from "./store";
import { measure, usageHistory } from "./usage";

/**
 * The store compares the row's owner, so another account's id gets the same not-found error as an
 * unknown one.
 */
function requireSubscription(ctx: Ctx): SubscriptionRow {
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
    // `subscriptionJson` fills `plans` as it meets each new plan; `numbers` is complete
    // beforehand, so a line absent from it answers a null phone number.
    return {
      body: {
        subscriptions: service.subscriptionsOf(accountId).map((s) => subscriptionJson(ctx, s, lookups)),
      },
    };
  });

  r.get("/subscriptions/:subscriptionId", "required", (ctx) => ({
    body: { subscription: subscriptionJson(ctx, requireSubscription(ctx)) },
  }));

  r.get("/subscriptions/:subscriptionId/usage", "required", (ctx) => {
    const sub = requireSubscription(ctx);
    const { validity_days: validityDays } = planOf(ctx, sub);
    const m = measure(sub, validityDays, ctx.now);
    // History is bounded by `m.at`: a measurement 13 hours after activation gives points at 12 and
    // 6 hours.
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

  // Numbers of expired lines stay listed, with status `released`.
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
