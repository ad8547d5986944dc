import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import type { AppPage } from "./fixture";
import { SESSION_TOKEN_KEY, uniqueEmail } from "./app";
import { call, sandbox, type BackendResponse } from "./sandbox";

/** How long the sandbox's provider takes to take an order, and then to make its eSIM install-ready. */
export const PROVIDER_DELAY_MS = 5_000;
export const INSTALL_DELAY_MS = 10_000;
/**
 * An install-ready profile that no device reports installed is installed by the sandbox itself
 * this long after install-ready (unless the store says otherwise); its line is live 30 s later.
 */
export const AUTO_INSTALL_DELAY_MS = 2 * 60_000;
export const ACTIVATION_DELAY_MS = 30_000;

type Json = Record<string, any>;

function expectStatus(response: BackendResponse, status: number, what: string): Json {
  assert.equal(
    response.status,
    status,
    `${what} answered ${response.status}: ${JSON.stringify(response.body)}`,
  );
  return response.body as Json;
}

export interface Customer {
  email: string;
  token: string;
}

/** Signs a new customer in over HTTP with the code the sandbox hands back. */
export async function signInCustomer(tag: string): Promise<Customer> {
  const email = uniqueEmail(tag);
  const requested = expectStatus(
    await call("/auth/email/request", { method: "POST", body: { email } }),
    200,
    "the code request",
  );
  const verified = expectStatus(
    await call("/auth/email/verify", {
      method: "POST",
      body: { email, codeOrToken: requested.delivery.codeOrToken },
    }),
    200,
    "the code verification",
  );
  return { email, token: verified.session.sessionToken as string };
}

export interface OpenCheckout {
  anonymousKey: string;
  onboardingSessionId: string;
  checkoutIntent: Json;
}

type Rail =
  | { paymentMethodType: "stripe" }
  | { paymentMethodType: "crypto_wallet"; paymentChain: "evm" | "solana" };

/**
 * Walks a fresh installation through onboarding to payment and creates a checkout on the
 * given rail, unpaid.
 */
export async function openCheckout(
  customer: Customer,
  rail: Rail = { paymentMethodType: "stripe" },
  planId = "plan_us_essentials_5gb",
  anonymousKey = `e2e_${randomBytes(8).toString("hex")}`,
): Promise<OpenCheckout> {
  const withKey = { "x-anonymous-key": anonymousKey };
  const started = expectStatus(
    await call("/onboarding/start", {
      method: "POST",
      body: { intent: "plan", anonymousKey },
      headers: withKey,
    }),
    201,
    "the onboarding start",
  );
  const onboardingSessionId = started.session.id as string;
  for (const step of [
    { nextStep: "account", selectedPlanId: planId },
    { nextStep: "device_check" },
    { nextStep: "payment", deviceCompatibilityStatus: "compatible" },
  ]) {
    expectStatus(
      await call("/onboarding/step", {
        method: "POST",
        body: { sessionId: onboardingSessionId, ...step },
        token: customer.token,
        headers: withKey,
      }),
      200,
      `the onboarding step "${step.nextStep}"`,
    );
  }
  const created = expectStatus(
    await call("/checkout/intents", {
      method: "POST",
      body: { onboardingSessionId, ...rail },
      token: customer.token,
    }),
    201,
    "the checkout",
  );
  return { anonymousKey, onboardingSessionId, checkoutIntent: created.checkoutIntent as Json };
}

/**
 * Walks a fresh installation through onboarding to payment, pays a card checkout and
 * verifies it: the provider takes the order once the clock moves on.
 */
export async function buyPlan(
  customer: Customer,
  planId = "plan_us_essentials_5gb",
  anonymousKey = `e2e_${randomBytes(8).toString("hex")}`,
): Promise<{ checkoutIntentId: string; anonymousKey: string }> {
  const { checkoutIntent: intent } = await openCheckout(
    customer,
    { paymentMethodType: "stripe" },
    planId,
    anonymousKey,
  );
  expectStatus(
    await call(`/checkout/intents/${encodeURIComponent(intent.id)}/verify-payment`, {
      method: "POST",
      body: { paymentProviderIntentId: intent.paymentSession.paymentIntentId },
      token: customer.token,
    }),
    200,
    "the payment verification",
  );
  return { checkoutIntentId: intent.id as string, anonymousKey };
}

/** The customer's subscriptions as the sandbox answers them now. */
export async function subscriptionsOf(customer: Customer): Promise<Json[]> {
  return expectStatus(await sandbox.get("/subscriptions", customer.token), 200, "the subscription list")
    .subscriptions as Json[];
}

/** A customer whose one subscription the provider has taken but not yet made install-ready. */
export async function submittedCustomer(
  tag: string,
  anonymousKey?: string,
): Promise<{ customer: Customer; subscription: Json; checkoutIntentId: string }> {
  const customer = await signInCustomer(tag);
  const { checkoutIntentId } = await buyPlan(customer, undefined, anonymousKey);
  await sandbox.advanceClock(PROVIDER_DELAY_MS);
  const [subscription] = await subscriptionsOf(customer);
  assert.ok(subscription, "the provider has taken the order");
  assert.equal(subscription.isReadyForInstallation, false);
  return { customer, subscription, checkoutIntentId };
}

/**
 * A customer with one install-ready subscription (and the number that comes with it). It stays
 * install-ready for `AUTO_INSTALL_DELAY_MS` of the sandbox clock, longer than a flow runs.
 */
export async function installReadyCustomer(
  tag: string,
  anonymousKey?: string,
): Promise<{ customer: Customer; subscription: Json; checkoutIntentId: string }> {
  const { customer, checkoutIntentId } = await submittedCustomer(tag, anonymousKey);
  await sandbox.advanceClock(INSTALL_DELAY_MS);
  const [subscription] = await subscriptionsOf(customer);
  assert.equal(subscription?.isReadyForInstallation, true, "the eSIM is install-ready");
  return { customer, subscription: subscription!, checkoutIntentId };
}

export const ANONYMOUS_KEY_STORAGE_KEY = "vesk.onboarding.anonymousKey";

/**
 * Opens an app path as the signed-in customer: the web build keeps the token in localStorage.
 * With `anonymousKey`, the page is also the installation that onboarded under that key.
 */
export async function openAs(
  app: AppPage,
  customer: Customer,
  pathAndQuery: string,
  { anonymousKey }: { anonymousKey?: string } = {},
): Promise<void> {
  await app.page.goto(`${app.appUrl}/`, { waitUntil: "domcontentloaded" });
  await app.page.evaluate(
    ([tokenKey, token, keyKey, key]) => {
      localStorage.setItem(tokenKey!, token!);
      if (key) localStorage.setItem(keyKey!, key);
    },
    [SESSION_TOKEN_KEY, customer.token, ANONYMOUS_KEY_STORAGE_KEY, anonymousKey ?? ""],
  );
  await app.open(pathAndQuery);
}
