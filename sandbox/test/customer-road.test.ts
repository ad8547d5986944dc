/*
 * Plays a customer's purchase against a running sandbox server through its HTTP API, from an
 * anonymous onboarding session to an install-ready eSIM and its first usage. The three tests share
 * one server, started before them and closed after them, and so also share its clock, which moves
 * on only through `advance`. A test therefore signs in with an address of its own and measures
 * time from its own steps instead of assuming a start time. The path is the same in all three:
 * onboarding up to the payment step, a checkout intent, its verification, then clock moves that
 * let the provider's work fall due.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import {
  createIntent,
  newAnonymousKey,
  onboardToPayment,
  signInByEmail,
  startTestServer,
  type TestServer,
} from "./helpers";

/**
 * Filled by the `before` hook, so tests must read `api` and `advance` inside their own body; at
 * module level it is still undefined.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test("a new customer walks from onboarding to an install-ready eSIM with plain HTTP", async () => {
  const { api, advance } = server;
  const anonymousKey = newAnonymousKey();
  // The key travels in a query string, so it is escaped here once and the same path is reused at
  // each later stage of the walk.
  const keyQuery = `/onboarding/session?anonymousKey=${encodeURIComponent(anonymousKey)}`;

  // Entry: no session yet, then one is started at the plan step.
  const missing = await api("GET", keyQuery, { anonymousKey });
  assert.equal(missing.status, 404);
  assert.equal(missing.body.error.code, "onboarding_session_not_found");
  const started = await api("POST", "/onboarding/start", {
    body: { intent: "plan", anonymousKey },
    anonymousKey,
  });
  assert.equal(started.status, 201);
  const sessionId = started.body.session.id;
  assert.equal(started.body.session.currentStep, "plan");
  assert.equal(started.body.session.status, "in_progress");
  const again = await api("POST", "/onboarding/start", {
    body: { intent: "plan", anonymousKey },
    anonymousKey,
  });
  // Starting is repeatable while a session is in progress: the same anonymous key gets the same id
  // back and no second session. The last step of this test shows the other half of the rule.
  assert.equal(again.body.session.id, sessionId, "a second start answers the session in progress");

  // Plan screen, signed out: the catalogue is open and step "account" records the plan.
  const plans = await api("GET", "/plans");
  assert.equal(plans.status, 200);
  // The entry is kept whole because its price and currency are compared with the checkout intent
  // later. If the catalogue lacked this id, `find` would give undefined and the next request would
  // throw on `plan.id`.
  const plan = plans.body.plans.find((p: any) => p.id === "plan_us_essentials_5gb");
  const account = await api("POST", "/onboarding/step", {
    body: { sessionId, nextStep: "account", selectedPlanId: plan.id, selectedRegion: plan.regionCode },
    anonymousKey,
  });
  assert.equal(account.status, 200);
  assert.equal(account.body.session.currentStep, "account");
  assert.equal(account.body.session.selectedPlanId, plan.id);
  const signedOutDevice = await api("POST", "/onboarding/step", {
    body: { sessionId, nextStep: "device_check" },
    anonymousKey,
  });
  // The anonymous key alone carries the session as far as "account". The device check needs a
  // signed-in customer, so the same request without a token is refused.
  assert.equal(signedOutDevice.status, 401);

  // Sign-in by e-mail code; the development delivery hands back the code.
  const requested = await api("POST", "/auth/email/request", { body: { email: "new.customer@example.com" } });
  assert.equal(requested.body.delivery.channel, "email");
  // The code must be a string of exactly six digits; a number would fail the match, and would also
  // lose leading zeros.
  assert.match(requested.body.delivery.codeOrToken, /^\d{6}$/);
  const verified = await api("POST", "/auth/email/verify", {
    body: { email: "new.customer@example.com", codeOrToken: requested.body.delivery.codeOrToken },
  });
  assert.equal(verified.status, 200);
  const token = verified.body.session.sessionToken;
  assert.match(token, /^[A-Za-z0-9_-]{43}$/);

  // Back on the plan screen: account again, then device check and payment.
  for (const body of [
    { nextStep: "account", selectedPlanId: plan.id, selectedRegion: plan.regionCode },
    { nextStep: "device_check" },
    { nextStep: "payment", deviceCompatibilityStatus: "unknown" },
  ]) {
    // The requests go out one after another because each step builds on the one before. "account"
    // is sent a second time, now with the token, before the device check that was refused when
    // signed out. `sessionId` is spread together with the step's own fields, and the response body
    // is the failure message, so a refused step shows its reason.
    const res = await api("POST", "/onboarding/step", { body: { sessionId, ...body }, token, anonymousKey });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.session.currentStep, body.nextStep);
  }

  // Checkout by card (development stub) and verification.
  const created = await api("POST", "/checkout/intents", {
    body: { onboardingSessionId: sessionId, paymentMethodType: "stripe" },
    token,
  });
  assert.equal(created.status, 201);
  const intent = created.body.checkoutIntent;
  assert.equal(intent.status, "payment_pending");
  // Amount and currency must be those of the catalogue entry chosen at the plan step; the checkout
  // request itself sends no price.
  assert.equal(intent.expectedAmount, plan.priceAmount);
  assert.equal(intent.expectedCurrencyOrAsset, plan.currency);
  const verifiedPayment = await api("POST", `/checkout/intents/${intent.id}/verify-payment`, {
    body: { paymentProviderIntentId: intent.paymentSession.paymentIntentId },
    token,
  });
  assert.equal(verifiedPayment.status, 200);
  assert.equal(verifiedPayment.body.checkoutIntent.status, "payment_verified");
  // Payment and progress are separate facts. Directly after verification the session is already
  // "paid" but still stands at "payment", and no subscription exists, because the clock has not
  // moved and the order has not gone to the provider.
  const paidSession = await api("GET", keyQuery, { anonymousKey, token });
  assert.equal(paidSession.body.session.paymentStatus, "paid");
  assert.equal(paidSession.body.session.currentStep, "payment");
  assert.deepEqual((await api("GET", "/subscriptions", { token })).body.subscriptions, []);

  // After the provider delay the order is downstream and a subscription shows.
  await advance(5_000);
  const submitted = await api("GET", `/checkout/intents/${intent.id}`, { token });
  // Five seconds after verification the order is with the provider: the intent, the session and
  // the subscription list must all have moved on together.
  assert.equal(submitted.body.checkoutIntent.status, "awaiting_provider");
  const provisioning = (await api("GET", keyQuery, { anonymousKey, token })).body.session;
  assert.equal(provisioning.currentStep, "provisioning");
  assert.equal(provisioning.provisioningStatus, "submitted");
  // The subscription is listed before it can be used. Its id is taken here to follow the same
  // record into the install-ready stage, where the QR payload is no longer null.
  const [pending] = (await api("GET", "/subscriptions", { token })).body.subscriptions;
  assert.equal(pending.isReadyForInstallation, false);
  assert.equal(pending.qrPayload, null);

  // After the second delay the eSIM is install-ready, a number is assigned, onboarding is complete.
  await advance(10_000);
  const ready = (await api("GET", `/subscriptions/${pending.subscriptionId}`, { token })).body.subscription;
  assert.equal(ready.isReadyForInstallation, true);
  assert.match(ready.qrPayload, /^LPA:/);
  assert.ok(ready.activationCode);
  // 5 GB is counted in binary units: 5 × 1024³ = 5,368,709,120 bytes.
  assert.equal(ready.totalBytes, 5 * 1024 ** 3);
  const numbers = (await api("GET", "/numbers", { token })).body.numbers;
  assert.equal(numbers.length, 1);
  // A plus sign and 8 to 15 digits, with no spaces or separators.
  assert.match(numbers[0].e164Number, /^\+\d{8,15}$/);
  assert.equal(numbers[0].subscriptionId, ready.subscriptionId);
  // Reserved for the line until the line is activated on the network.
  assert.deepEqual(
    [numbers[0].status, numbers[0].serviceState.activationState],
    ["reserved", "pending_activation"],
  );
  const done = (await api("GET", keyQuery, { anonymousKey, token })).body.session;
  assert.equal(done.status, "completed");
  assert.equal(done.currentStep, "dashboard");

  // The overview counts the service; payment summaries and events come from the records. An
  // install-ready line is not active until a device has installed it and the network took it.
  const profile = (await api("GET", "/profile", { token })).body.profile;
  // The comparison is exact, so an additional or missing counter fails as well as a wrong value.
  assert.deepEqual(profile.service, {
    activeSubscriptionCount: 0,
    installReadySubscriptionCount: 1,
    activeNumberCount: 0,
    recoveryRequiredSubscriptionCount: 0,
  });
  assert.deepEqual(profile.paymentMethods, [
    { subscriptionId: ready.subscriptionId, billingProvider: "stripe", billingStatus: "paid" },
  ]);
  assert.equal(profile.identities.primaryIdentifier, "new.customer@example.com");
  const events = (await api("GET", "/notifications/history", { token })).body.data.map(
    (e: any) => e.eventType,
  );
  // Only presence is checked, since the history may hold further events and may repeat one event
  // on several channels.
  for (const expected of ["sign_in", "payment_verified", "esim_ready"])
    assert.ok(events.includes(expected), expected);
  const ledger = (await api("GET", "/rewards/ledger?limit=20", { token })).body.entries.map(
    (e: any) => e.entryType,
  );
  // Here order and number count: exactly two entries, with the purchase reward listed before the
  // welcome bonus.
  assert.deepEqual(ledger, ["purchase_reward", "welcome_bonus"]);

  // Usage and its history grow with the subscription's age.
  const firstUsage = (await api("GET", `/subscriptions/${ready.subscriptionId}/usage`, { token })).body.usage;
  // The first reading was taken at install-ready, before the line could be used. A full day leaves
  // time for the automatic installation, the activation and many measurements.
  await advance(24 * 60 * 60 * 1000);
  const laterUsage = (await api("GET", `/subscriptions/${ready.subscriptionId}/usage`, { token })).body.usage;
  assert.ok(laterUsage.usedBytes > firstUsage.usedBytes);
  // Used and remaining bytes must add up to the allowance to the byte, so neither may be rounded
  // on its own.
  assert.equal(laterUsage.usedBytes + laterUsage.remainingBytes, 5 * 1024 ** 3);
  assert.ok(laterUsage.usageHistory.length > firstUsage.usageHistory.length);

  // A new onboarding can start once the first is complete.
  const next = await api("POST", "/onboarding/start", {
    body: { intent: "plan", anonymousKey },
    anonymousKey,
  });
  assert.notEqual(next.body.session.id, sessionId);
});

test("at every moment of provisioning, the session, the subscription and the number tell one stage", async () => {
  const { api, advance } = server;
  // A fresh address gives an account with no earlier lines, which lets the loop below take the
  // first subscription and the first number as the ones bought here.
  const token = await signInByEmail(api, "stages@example.com");
  const { sessionId, anonymousKey } = await onboardToPayment(api, token);
  const intent = await createIntent(api, token, sessionId, { paymentMethodType: "stripe" });
  await api("POST", `/checkout/intents/${intent.id}/verify-payment`, {
    body: { paymentProviderIntentId: intent.paymentSession.paymentIntentId },
    token,
  });

  // What a screen may see together, by the session's provisioning status.
  const stages: Record<string, { subscription: string[] | null; number: string[] | null }> = {
    not_started: { subscription: null, number: null },
    submitted: { subscription: ["provisioning", "submitted_to_provider", "false"], number: null },
    completed: {
      subscription: ["pending_activation", "ready_for_install", "true"],
      number: ["reserved", "pending_activation"],
    },
  };
  const seen: string[] = [];
  // Takes 21 readings, at seconds 0 to 20. By second 5 the order is submitted, and at second 15 (5
  // s + 10 s) the eSIM is ready, so the readings cover both changes and some time after them.
  for (let second = 0; second <= 20; second += 1) {
    const session = (
      await api("GET", `/onboarding/session?anonymousKey=${anonymousKey}`, { anonymousKey, token })
    ).body.session;
    // An empty list leaves `sub` undefined, which the reading turns into null to match the stages
    // that have no subscription yet.
    const [sub] = (await api("GET", "/subscriptions", { token })).body.subscriptions;
    const [number] = (await api("GET", "/numbers", { token })).body.numbers;
    const reading = {
      subscription: sub
        ? [sub.subscriptionStatus, sub.installState, String(sub.isReadyForInstallation)]
        : null,
      number: number ? [number.status, number.serviceState.activationState] : null,
    };
    // The session's status selects the expected row. A status missing from the table yields
    // undefined, which no reading equals, so an unknown stage fails too.
    assert.deepEqual(
      reading,
      stages[session.provisioningStatus],
      `${second} s: ${session.provisioningStatus}`,
    );
    // Records changes only, so repeated readings of a stage count once, while a step back to an
    // earlier stage would add a further entry.
    if (seen.at(-1) !== session.provisioningStatus) seen.push(session.provisioningStatus);
    await advance(1_000);
  }
  // The loop alone would also pass if the session never left "not_started"; this proves that the
  // stages all occurred, in this order.
  assert.deepEqual(seen, ["not_started", "submitted", "completed"]);
});

test("usage freshness reads as a person would write it, on the sandbox clock", async () => {
  const { api, advance } = server;
  const token = await signInByEmail(api, "freshness@example.com");
  const { sessionId } = await onboardToPayment(api, token);
  const intent = await createIntent(api, token, sessionId, { paymentMethodType: "stripe" });
  await api("POST", `/checkout/intents/${intent.id}/verify-payment`, {
    body: { paymentProviderIntentId: intent.paymentSession.paymentIntentId },
    token,
  });
  // Reads the text from the list and from the usage record and demands that they agree before
  // answering it. It needs a listed subscription, hence the five-second move before its first
  // call.
  const freshness = async () => {
    const [sub] = (await api("GET", "/subscriptions", { token })).body.subscriptions;
    const usage = (await api("GET", `/subscriptions/${sub.subscriptionId}/usage`, { token })).body.usage;
    assert.equal(sub.snapshotFreshness, usage.snapshotFreshness);
    return usage.snapshotFreshness as string;
  };
  await advance(5_000);
  assert.equal(await freshness(), "No usage measured yet");
  // Install-ready, then installed by the sandbox after two minutes: nothing is used before the
  // line is live, so nothing is measured either.
  await advance(10_000 + 2 * 60_000);
  assert.equal(await freshness(), "No usage measured yet");
  // Thirty seconds after the installation the network activates the line, and the first
  // measurement is taken at that same moment.
  await advance(30_000);
  assert.equal(await freshness(), "Measured just now");
  // Figures are taken every 15 minutes, so a new measurement resets the age.
  const toNextSnapshot = async () => {
    const { now } = (await api("GET", "/sandbox/clock")).body.clock;
    // Rounds the clock up to the next multiple of 900,000 ms and answers the distance. At 12:07:30
    // that is 450,000 ms; exactly on a quarter hour it is 0.
    return Math.ceil(Date.parse(now) / 900_000) * 900_000 - Date.parse(now);
  };
  await advance((await toNextSnapshot()) + 4 * 60_000);
  assert.equal(await freshness(), "Measured 4 minutes ago");
  // The clock stands four minutes past a measurement, so the next is 11 minutes away. Another 61
  // seconds after it reads as one whole minute, in the singular.
  await advance((await toNextSnapshot()) + 61_000);
  assert.equal(await freshness(), "Measured 1 minute ago");
});
