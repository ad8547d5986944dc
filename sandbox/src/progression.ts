import { randomBytes } from "node:crypto";
import type { SandboxTimings } from "./core/context";
import { railOf } from "./checkout/rails";
import type { IntentRow } from "./checkout/store";
import { planTotalBytes, type PlanRow } from "./plans/store";
import type { Stores } from "./stores";

/**
 * From a verified payment to a working service: the payment is recorded, the order reaches the
 * provider, and the eSIM becomes install-ready with a number. Each move touches several domains,
 * so they all live here and each domain's store writes only its own tables.
 */

const PURCHASE_POINTS_PER_DOLLAR = 10;

function planOf(stores: Stores, intent: IntentRow): PlanRow {
  const plan = stores.plans.find(intent.plan_id);
  if (!plan) throw new Error(`plan ${intent.plan_id} of checkout ${intent.id} is missing`);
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
}
