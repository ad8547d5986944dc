/*
 * Prepares an onboarding session through the API, then uses the screens from device readiness to
 * checkout. Setup and browser share one anonymous key, which is how the app finds the prepared
 * session. Payment options are switched back and forth before a checkout is created by card and
 * then by Solana wallet. For both, the request body, the new id and the path are compared, so the
 * checkout on screen is the one just created.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  expectChosen,
  expectNoText,
  expectPath,
  expectRequestCounts,
  expectText,
  nextResponse,
  radio,
  readJson,
  signIn,
  storedSessionToken,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";
import {
  expectOneKeyPerRead,
  newAnonymousKey,
  onboardingApi,
  recordSessionReads,
  useAnonymousKey,
} from "../support/onboarding";

const PLAN_ID = "plan_us_essentials_5gb";

flow("device readiness leads to payment, and each rail creates its checkout intent", async (app) => {
  const { page } = app;
  await signIn(app, uniqueEmail("payment"));
  const token = await storedSessionToken(page);
  assert.ok(token);
  // The plan screen's two steps, as a signed-in installation leaves them.
  const key = newAnonymousKey();
  // The key goes into the browser before the device screen opens, and the API calls below use the
  // same one. With a different key the app would not find this session.
  await useAnonymousKey(page, key);
  const { id: sessionId } = await onboardingApi.start(key, token);
  // The plan is recorded with the "account" step, and the move to "device_check" follows without
  // repeating it. The payment screen later depends on that stored plan.
  await onboardingApi.step(key, token, { sessionId, nextStep: "account", selectedPlanId: PLAN_ID });
  await onboardingApi.step(key, token, { sessionId, nextStep: "device_check" });
  // Starts after the setup, so reads made during sign-in, before the key was in place, are not
  // judged against it.
  const reads = recordSessionReads(page);

  let mark = app.requests.mark();
  await app.open("/get-started/device");
  await expectText(page, SCREENS.device);
  // Nothing has been pressed yet, so "unknown" is the starting state. The chosen option reads
  // "Selected: …" and the others "Choose this state: …".
  await expectChosen(
    page,
    "Selected: unknown",
    "Choose this state: compatible",
    "Choose this state: incompatible",
  );
  await expectText(page, "Continue carefully");
  await expectAccessible(page, "device readiness");
  await expectRequestCounts(app, mark, { "GET /onboarding/session": 1 });

  await radio(page, "Choose this state: incompatible").click();
  await expectChosen(
    page,
    "Selected: incompatible",
    "Choose this state: compatible",
    "Choose this state: unknown",
  );
  await expectText(page, "Support may be required");
  // An incompatible device blocks the way forward, while an unknown one does not: going back to
  // "unknown" below lets the same button be pressed.
  assert.equal(await button(page, "Continue carefully").isDisabled(), true);
  await expectAccessible(page, "device readiness, incompatible");
  await radio(page, "Choose this state: unknown").click();
  await expectChosen(page, "Selected: unknown", "Choose this state: incompatible");

  mark = app.requests.mark();
  const moved = nextResponse(app, "POST", "/onboarding/step");
  await button(page, "Continue carefully").click();
  const step = await moved;
  assert.equal(step.status(), 200);
  // The untested state is sent explicitly as "unknown" and not left out.
  assert.deepEqual(step.request().postDataJSON(), {
    sessionId,
    nextStep: "payment",
    deviceCompatibilityStatus: "unknown",
  });
  await expectPath(page, "/get-started/payment");
  await expectText(page, SCREENS.payment);
  await expectText(page, "USA Essentials 5 GB · 5 GB");
  await expectChosen(page, "Stripe", "Crypto wallet");
  await expectNoText(page, "Authentication required");
  await expectAccessible(page, "payment readiness");
  await expectRequestCounts(app, mark, {
    "POST /onboarding/step": 1,
    "GET /onboarding/session": 1,
    [`GET /plans/${PLAN_ID}`]: 1,
  });

  await radio(page, "Crypto wallet").click();
  // Choosing the wallet reveals a second choice between rails, with EVM selected at first.
  await expectChosen(page, "EVM wallet rail", "Solana wallet rail");
  await expectText(page, "EVM rail is verification-first on mobile");
  await expectAccessible(page, "payment readiness, EVM rail");
  await radio(page, "Solana wallet rail").click();
  await expectChosen(page, "Solana wallet rail", "EVM wallet rail");
  await expectText(page, "Native Solana checkout available");
  await expectNoText(page, "EVM rail is verification-first on mobile");
  await expectAccessible(page, "payment readiness, Solana rail");
  await radio(page, "Stripe").click();
  await expectNoText(page, "Native Solana checkout available");
  // Switching to the card takes the rail options off the screen, but the choice is remembered:
  // returning to the wallet below shows Solana selected, not the initial EVM.
  assert.equal(await radio(page, "Solana wallet rail").count(), 0);
  await radio(page, "Crypto wallet").click();
  await expectChosen(page, "Solana wallet rail", "EVM wallet rail");
  await radio(page, "Stripe").click();

  const created = nextResponse(app, "POST", "/checkout/intents");
  await button(page, "Continue to checkout").click();
  const card = await created;
  assert.equal(card.status(), 201);
  // No paymentChain may appear here, although Solana was picked a moment earlier. The full
  // comparison would catch a rail left over from the wallet choice.
  assert.deepEqual(card.request().postDataJSON(), {
    onboardingSessionId: sessionId,
    paymentMethodType: "stripe",
  });
  const cardId = ((await readJson(card)).checkoutIntent as { id: string }).id;
  // The id comes from the response, so the path must lead to this intent and not merely to some
  // checkout.
  let checkout = await expectPath(page, `/app/checkout/${cardId}`);
  assert.equal(checkout.searchParams.get("returnTo"), "/get-started/provisioning");
  await expectText(page, SCREENS.checkout);
  await expectText(page, "Pay with Stripe");
  await expectAccessible(page, "card checkout");

  await page.goBack();
  await expectPath(page, "/get-started/payment");
  // Both choices are made again after going back, so this part does not depend on what the screen
  // kept.
  await radio(page, "Crypto wallet").click();
  await radio(page, "Solana wallet rail").click();
  const replaced = nextResponse(app, "POST", "/checkout/intents");
  await button(page, "Continue to checkout").click();
  const solana = await replaced;
  assert.equal(solana.status(), 201);
  // The wallet request names its chain, a field the card request does not have.
  assert.deepEqual(solana.request().postDataJSON(), {
    onboardingSessionId: sessionId,
    paymentMethodType: "crypto_wallet",
    paymentChain: "solana",
  });
  const solanaId = ((await readJson(solana)).checkoutIntent as { id: string }).id;
  checkout = await expectPath(page, `/app/checkout/${solanaId}`);
  assert.equal(checkout.searchParams.get("returnTo"), "/get-started/provisioning");
  // Both path checks would also pass if the backend had handed back the same intent twice.
  // Different ids show that the second press created another one.
  assert.notEqual(solanaId, cardId);
  // Covers the session reads from the device screen through both checkouts, including those made
  // after going back.
  expectOneKeyPerRead(reads, key);
});
