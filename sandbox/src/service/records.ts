import type { Ctx } from "../core/context";
import { iso, isoOrNull } from "../core/util";
import type { PlanRow } from "../plans/store";
import type { SubscriptionRow } from "./store";
import { measure } from "./usage";

/** A subscription's plan; the catalogue never loses a plan that was sold. */
export function planOf(ctx: Ctx, sub: SubscriptionRow): PlanRow {
  const plan = ctx.stores.plans.find(sub.plan_id);
  if (!plan) throw new Error(`plan ${sub.plan_id} of subscription ${sub.id} is missing`);
  return plan;
}

/** What a list answer looks up once for all its lines instead of once per line. */
export interface ListLookups {
  plans: Map<string, PlanRow>;
  numbers: Map<string, string>;
}

export function subscriptionJson(ctx: Ctx, sub: SubscriptionRow, lookups?: ListLookups) {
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
    // Only while the profile waits for a device: an installed one's code installs nothing more.
    isReadyForInstallation: sub.install_state === "ready_for_install",
    qrPayload: sub.qr_payload,
    activationCode: sub.activation_code,
    phoneNumber: lookups
      ? (lookups.numbers.get(sub.id) ?? null)
      : (ctx.stores.service.numberOf(sub.id)?.e164_number ?? null),
    billingProvider: sub.billing_provider,
    billingStatus: sub.billing_status,
    createdAt: iso(sub.created_at),
    readyAt: isoOrNull(sub.ready_at),
    installedAt: isoOrNull(sub.installed_at),
    activatedAt: isoOrNull(sub.activated_at),
    expiresAt: isoOrNull(sub.expires_at),
  };
}
