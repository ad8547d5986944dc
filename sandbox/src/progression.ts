import { randomBytes } from "node:crypto";
import type { SandboxTimings } from "./core/context";
import { railOf } from "./checkout/rails";
import type { IntentRow } from "./checkout/store";
import { planTotalBytes, type PlanRow } from "./plans/store";
import type { SubscriptionRow } from "./service/store";
import { firstMeasurementReaching, LOW_DATA_SHARE } from "./service/usage";
import type { Stores } from "./stores";

/**
 * From a verified payment to a working service and on to its end: the payment is recorded, the
 * order reaches the provider, the eSIM becomes install-ready with a number, the device installs
 * it, the line goes live, runs low, runs out and expires. Each move touches several domains, so
 * they all live here and each domain's store writes only its own tables. Every stage is one step
 * that moves the subscription, its number and the customer's notifications together.
 */

const PURCHASE_POINTS_PER_DOLLAR = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

function planOf(stores: Stores, intent: IntentRow): PlanRow {
  const plan = stores.plans.find(intent.plan_id);
  if (!plan) throw new Error(`plan ${intent.plan_id} of checkout ${intent.id} is missing`);
  return plan;
}

function planOfLine(stores: Stores, sub: SubscriptionRow): PlanRow {
  const plan = stores.plans.find(sub.plan_id);
  if (!plan) throw new Error(`plan ${sub.plan_id} of subscription ${sub.id} is missing`);
  return plan;
}

/** The payment of a pending intent is verified: the session is paid, the customer hears of it and earns points. */
export function recordPayment(stores: Stores, intent: IntentRow, reference: string, now: number): void {
  const plan = planOf(stores, intent);
  stores.checkout.markVerified(intent.id, reference, now);
  stores.onboarding.markPaid(intent.onboarding_session_id, now);
  stores.notifications.record(
    intent.account_id,
    now,
    "payment_verified",
    "billing",
    `Payment received for ${plan.name}`,
  );
  stores.rewards.addEntry(
    intent.account_id,
    now,
    "purchase_reward",
    `Points for ${plan.name}`,
    Math.floor(intent.amount_minor / 100) * PURCHASE_POINTS_PER_DOLLAR,
  );
}

function submitToProvider(stores: Stores, intent: IntentRow, at: number): void {
  const plan = planOf(stores, intent);
  const subscriptionId = stores.service.submit({
    accountId: intent.account_id,
    planId: plan.id,
    checkoutIntentId: intent.id,
    totalBytes: planTotalBytes(plan),
    billingProvider: railOf(intent.payment_method_type, intent.payment_chain).billingProvider,
    at,
  });
  stores.checkout.markSubmitted(intent.id, subscriptionId, at);
  stores.onboarding.markSubmitted(intent.onboarding_session_id, at);
}

/** The provider's side of a finished order: an installable eSIM and a number in the plan's country. */
export function makeInstallReady(
  service: Stores["service"],
  accountId: string,
  subscriptionId: string,
  plan: PlanRow,
  at: number,
): void {
  const code = randomBytes(10).toString("hex").toUpperCase();
  service.markReady(subscriptionId, `LPA:1$smdp.sandbox.vesk.example$${code}`, code, at);
  const country = plan.region_code && plan.region_code !== "EU" ? plan.region_code : "US";
  service.assignNumber(accountId, subscriptionId, country, at);
}

function fulfil(stores: Stores, intent: IntentRow, at: number): void {
  const plan = planOf(stores, intent);
  if (intent.subscription_id === null)
    throw new Error(`checkout ${intent.id} reached the provider without a subscription`);
  makeInstallReady(stores.service, intent.account_id, intent.subscription_id, plan, at);
  stores.checkout.markFulfilled(intent.id, at);
  stores.onboarding.markCompleted(intent.onboarding_session_id, at);
  stores.notifications.record(
    intent.account_id,
    at,
    "esim_ready",
    "service_status",
    `Your ${plan.name} eSIM is ready to install`,
  );
}

/** The device installed the profile, as the SM-DP+ reports it; the network activates the line next. */
export function installProfile(stores: Stores, sub: SubscriptionRow, at: number): void {
  const plan = planOfLine(stores, sub);
  stores.service.markInstalled(sub.id, at);
  stores.notifications.record(
    sub.account_id,
    at,
    "esim_installed",
    "service_status",
    `Your ${plan.name} eSIM is installed; its line is being activated`,
  );
}

/** The line is live: its validity, and the moments it runs low and runs out, count from now. */
function activate(stores: Stores, sub: SubscriptionRow, at: number): void {
  const plan = planOfLine(stores, sub);
  const live = { ...sub, activated_at: at, expires_at: at + plan.validity_days * DAY_MS };
  stores.service.markActive(sub.id, {
    at,
    expiresAt: live.expires_at,
    lowDataAt: firstMeasurementReaching(live, plan.validity_days, LOW_DATA_SHARE),
    usedUpAt: firstMeasurementReaching(live, plan.validity_days, 1),
  });
  const number = stores.service.numberOf(sub.id)?.e164_number;
  stores.notifications.record(
    sub.account_id,
    at,
    "line_activated",
    "service_status",
    number ? `Your ${plan.name} line is active on ${number}` : `Your ${plan.name} line is active`,
  );
}

function tellUsageStages(stores: Stores, sub: SubscriptionRow, now: number): void {
  const plan = planOfLine(stores, sub);
  if (sub.usage_stage === "normal" && sub.low_data_at !== null && sub.low_data_at <= now) {
    stores.service.setUsageStage(sub.id, "approaching_limit");
    stores.notifications.record(
      sub.account_id,
      sub.low_data_at,
      "data_low",
      "service_status",
      `You have used ${LOW_DATA_SHARE * 100}% of the data of ${plan.name}`,
    );
  }
  if (sub.used_up_at !== null && sub.used_up_at <= now) {
    stores.service.setUsageStage(sub.id, "limit_reached");
    stores.notifications.record(
      sub.account_id,
      sub.used_up_at,
      "data_used_up",
      "service_status",
      `You have used all the data of ${plan.name}`,
    );
  }
}

function expire(stores: Stores, sub: SubscriptionRow): void {
  const plan = planOfLine(stores, sub);
  stores.service.markExpired(sub.id);
  stores.notifications.record(
    sub.account_id,
    sub.expires_at!,
    "plan_expired",
    "service_status",
    `Your ${plan.name} plan has ended`,
  );
}

/** How long install-ready lines wait for the sandbox to install them: the store's setting, else the start's. */
export function autoInstallOf(stores: Stores, timings: SandboxTimings): { delayMs: number; since: number } {
  return stores.controls.autoInstall() ?? { delayMs: timings.autoInstallDelayMs, since: 0 };
}

/**
 * Applies every time rule that is due by `now`. Called at the start of each request inside its
 * transaction, so a moved clock is enough to see the progression and no timer is needed.
 * Records take the moment they were due, not the moment they were noticed.
 */
export function settle(stores: Stores, now: number, timings: SandboxTimings): void {
  stores.checkout.expireDue(now);
  for (const intent of stores.checkout.verifiedBefore(now - timings.providerDelayMs)) {
    submitToProvider(stores, intent, intent.verified_at! + timings.providerDelayMs);
  }
  for (const intent of stores.checkout.submittedBefore(now - timings.installDelayMs)) {
    fulfil(stores, intent, intent.provider_submitted_at! + timings.installDelayMs);
  }
  // Later stages after earlier ones, so one long move of the clock walks a line through them all.
  const autoInstall = autoInstallOf(stores, timings);
  if (autoInstall.delayMs > 0) {
    for (const sub of stores.service.installDue(autoInstall.delayMs, autoInstall.since, now)) {
      installProfile(stores, sub, Math.max(sub.ready_at!, autoInstall.since) + autoInstall.delayMs);
    }
  }
  for (const sub of stores.service.activationDue(now - timings.activationDelayMs)) {
    activate(stores, sub, sub.installed_at! + timings.activationDelayMs);
  }
  for (const sub of stores.service.usageStageDue(now)) tellUsageStages(stores, sub, now);
  for (const sub of stores.service.expiryDue(now)) expire(stores, sub);
}
