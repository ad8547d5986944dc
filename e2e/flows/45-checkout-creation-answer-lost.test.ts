/*
 * Holds back the answer to a checkout creation until the app gives up, then retries and proves
 * that a single intent exists. The onboarding session is first brought to the payment step through
 * the API, with the browser's own key and token. The retry must repeat the first request's
 * idempotency key and body, and the sandbox's list of intents is compared before and after it.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  expectNoText,
  expectPath,
  expectText,
  nextResponse,
  readJson,
  signIn,
  storedSessionToken,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";
import { newAnonymousKey, onboardingApi, useAnonymousKey } from "../support/onboarding";
import { sandbox } from "../support/sandbox";

/**
 * The payment screen must show this id's plan by name, so the id and the text expected there have
 * to be changed together.
 */
const PLAN_ID = "plan_us_essentials_5gb";
/** Past the app's 30-second limit, so the first answer arrives only after the app gave up on it. */
const ANSWER_DELAY_MS = 35_000;

flow("a checkout creation whose answer came too late is retried into the one intent it made", async (app) => {
  const { page } = app;
  await signIn(app, uniqueEmail("answer-lost"));
  const token = await storedSessionToken(page);
  assert.ok(token);
  const key = newAnonymousKey();
  await useAnonymousKey(page, key);
  const sessionId = String((await onboardingApi.start(key, token)).id);
  // The steps are posted one after another, from account to device check to payment, before the
  // app opens the payment screen directly.
  await onboardingApi.step(key, token, { sessionId, nextStep: "account", selectedPlanId: PLAN_ID });
  await onboardingApi.step(key, token, { sessionId, nextStep: "device_check" });
  await onboardingApi.step(key, token, {
    sessionId,
    nextStep: "payment",
    deviceCompatibilityStatus: "compatible",
  });

  await app.open("/get-started/payment");
  await expectText(page, SCREENS.payment);
  await expectText(page, "USA Essentials 5 GB · 5 GB");
  // The delay has to be set before the click, or the creation would be answered in time and there
  // would be nothing to retry.
  await sandbox.fault({ method: "POST", path: "/checkout/intents", answerDelayMs: ANSWER_DELAY_MS });

  const mark = app.requests.mark();
  // The request is awaited here, not its response, because the answer comes too late. It is kept
  // so that its key and body can be compared with the retry.
  const sent = page.waitForRequest(
    (request) => request.method() === "POST" && request.url() === `${app.backendUrl}/checkout/intents`,
  );
  await button(page, "Continue to checkout").click();
  const first = await sent;
  // The sandbox stored the intent at once; only its answer is on hold.
  await expectText(page, "Outcome not confirmed", ANSWER_DELAY_MS);
  // A missing answer says nothing about the result, so the app must not call it a failure. It
  // stays on the payment screen with the button enabled for another try.
  await expectNoText(page, "Could not create checkout");
  await expectPath(page, "/get-started/payment");
  assert.equal(await button(page, "Continue to checkout").isEnabled(), true);
  // One read or more will do, since the check is that the app asked for the session again, not how
  // often.
  assert.ok(app.requests.count("GET", "/onboarding/session", mark) >= 1, "the session was read back");
  const stored = await sandbox.checkoutIntents(sessionId);
  assert.deepEqual(
    stored.map((intent) => intent.status),
    ["payment_pending"],
  );
  await expectAccessible(page, "payment readiness, creation unconfirmed");

  const retried = nextResponse(app, "POST", "/checkout/intents");
  await button(page, "Continue to checkout").click();
  const answer = await retried;
  assert.equal(answer.status(), 201);
  // The replay header shows that the retry got the earlier creation's answer, even though the
  // status is 201 as for a new intent.
  assert.equal(answer.headers()["idempotent-replayed"], "true");
  // Both the key and the body have to match. With a new key, the retry would count as a separate
  // creation.
  assert.equal(answer.request().headers()["idempotency-key"], first.headers()["idempotency-key"]);
  assert.deepEqual(answer.request().postDataJSON(), first.postDataJSON());
  const id = ((await readJson(answer)).checkoutIntent as { id: string }).id;
  // The earlier check fixed the list at exactly one entry, so the first element is known to exist.
  assert.equal(id, stored[0]!.id);
  await expectPath(page, `/app/checkout/${id}`);
  await expectText(page, SCREENS.checkout);

  // The list is fetched again after the retry, where a duplicate would show up as a second entry.
  const intents = await sandbox.checkoutIntents(sessionId);
  assert.deepEqual(
    intents.map(({ id: intentId, status }) => ({ intentId, status })),
    [{ intentId: id, status: "payment_pending" }],
  );
});
