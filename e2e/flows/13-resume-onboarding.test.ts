/*
 * Starts onboarding signed out, signs in, and then moves the session on through the API rather
 * than through the page. The browser therefore has to learn the new step from the backend when the
 * entry is opened again. The stored anonymous key links the two sides: the API calls use it
 * together with the session token, and the reads recorded from the page are compared with it at
 * the end.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  expectPath,
  expectRequestCounts,
  expectText,
  signIn,
  storedSessionToken,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";
import {
  expectOneKeyPerRead,
  onboardingApi,
  recordSessionReads,
  storedAnonymousKey,
} from "../support/onboarding";

flow("reopening the entry offers to resume the session the backend holds", async (app) => {
  const { page } = app;
  const reads = recordSessionReads(page);
  await app.open("/get-started");
  await expectText(page, "Start a new onboarding path");
  await button(page, "Start onboarding").click();
  await expectPath(page, "/get-started/plan");
  await expectText(page, SCREENS.onboardingPlan);
  const key = await storedAnonymousKey(page);
  assert.ok(key);

  // Later, signed in, the backend has moved the session on (as the plan screen would have).
  await signIn(app, uniqueEmail("resume"));
  const token = await storedSessionToken(page);
  assert.ok(token);
  const { id: sessionId } = await onboardingApi.read(key, token);
  // Both calls name the same session and run one after the other, first to account with the plan,
  // then to device_check, which is the step the entry must report.
  await onboardingApi.step(key, token, {
    sessionId,
    nextStep: "account",
    selectedPlanId: "plan_global_unlimited",
  });
  await onboardingApi.step(key, token, { sessionId, nextStep: "device_check" });

  let mark = app.requests.mark();
  await app.open("/get-started");
  await expectText(page, SCREENS.getStarted);
  await expectText(page, "A resumable onboarding session is available");
  await expectText(
    page,
    "Current step: device_check. Resume the controlled route that matches backend truth.",
  );
  await expectAccessible(page, "onboarding entry with a session");
  await expectRequestCounts(app, mark, { "GET /onboarding/session": 1 });

  // A new mark keeps the entry's own read out of the count; otherwise the single read expected
  // after resuming would be two.
  mark = app.requests.mark();
  await button(page, "Resume onboarding").click();
  await expectPath(page, "/get-started/device");
  await expectText(page, SCREENS.device);
  await expectAccessible(page, "device readiness after resuming");
  // Resuming moves nothing: only the device screen's own read follows.
  await expectRequestCounts(app, mark, { "GET /onboarding/session": 1, "POST /onboarding/step": 0 });
  // The key was taken before sign-in, so this also covers the reads made after the account came
  // in.
  expectOneKeyPerRead(reads, key);
});
