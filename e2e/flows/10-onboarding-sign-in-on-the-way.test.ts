/*
 * Follows one new installation from the onboarding entry through plan choice, sign-in and back to
 * the plan, ending at device readiness. The anonymous key found in storage ties the steps
 * together: it looks up the backend session before and after sign-in, and the recorded session
 * reads are checked against it at the end. The request mark is renewed before each step, so each
 * count covers that step alone.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  completeSignIn,
  expectChosen,
  expectNoText,
  expectPath,
  expectRequestCounts,
  expectText,
  nextResponse,
  radio,
  requestCode,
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

const PLAN = "USA Essentials 5 GB";

flow("a new installation walks from the entry to device readiness, signing in on the way", async (app) => {
  const { page } = app;
  // Recording has to start before the first open, or the entry screen's own session read would be
  // missed.
  const reads = recordSessionReads(page);

  let mark = app.requests.mark();
  await app.open("/get-started");
  await expectText(page, SCREENS.getStarted);
  await expectText(page, "Start a new onboarding path");
  await expectNoText(page, "Onboarding state unavailable");
  await expectAccessible(page, "onboarding entry without a session");
  // The 404 is the ordinary answer and is not asked again.
  await expectRequestCounts(app, mark, { "GET /onboarding/session": 1 });
  const key = await storedAnonymousKey(page);
  // The key is "anon_", digits, an underscore, then one to eight lowercase letters or digits, as
  // in "anon_1700000000000_k3f9x2".
  assert.match(key ?? "", /^anon_\d+_[0-9a-z]{1,8}$/);

  mark = app.requests.mark();
  const started = nextResponse(app, "POST", "/onboarding/start");
  await button(page, "Start onboarding").click();
  assert.equal((await started).status(), 201);
  await expectPath(page, "/get-started/plan");
  await expectText(page, SCREENS.onboardingPlan);
  await expectText(page, "Choose service");
  await expectText(page, PLAN);
  await expectAccessible(page, "plan selection, signed out");
  // The earlier 404 must not stand in for the new session: once onboarding has started, the
  // session is read again.
  await expectRequestCounts(app, mark, { "GET /onboarding/session": 1, "GET /plans": 1 });

  const save = button(page, "Save plan and continue to account access");
  assert.equal(await save.isDisabled(), true, "continue waits for a plan to be chosen");
  await radio(page, `Use this plan: ${PLAN}`).click();
  // Choosing a plan changes its label from "Use this plan" to "Selected for continuation", so a
  // lookup by the old label no longer finds it.
  await expectChosen(page, `Selected for continuation: ${PLAN}`, "Use this plan: Europe Traveller 10 GB");
  mark = app.requests.mark();
  const saved = nextResponse(app, "POST", "/onboarding/step");
  await save.click();
  const step = await saved;
  assert.equal(step.status(), 200);
  // The expected session id is looked up with the key alone, since nobody is signed in yet. The
  // body must carry the region together with the plan.
  assert.deepEqual(step.request().postDataJSON(), {
    sessionId: (await onboardingApi.read(key!)).id,
    nextStep: "account",
    selectedPlanId: "plan_us_essentials_5gb",
    selectedRegion: "US",
  });
  const auth = await expectPath(page, "/auth");
  // The saved step is "account", yet the return path names the plan screen, so sign-in brings the
  // user back there and not straight to the device step.
  assert.equal(auth.searchParams.get("returnTo"), "/get-started/plan");
  await expectRequestCounts(app, mark, { "POST /onboarding/step": 1 });
  await expectAccessible(page, "account access from onboarding");

  const code = await requestCode(app, uniqueEmail("onboarding"));
  await expectAccessible(page, "verification from onboarding");
  mark = app.requests.mark();
  await completeSignIn(app, code);
  await expectPath(page, "/get-started/plan");
  await expectText(page, "Continue to device readiness");
  // The backend holds the plan chosen before signing in, and the screen shows it.
  await expectChosen(page, `Selected for continuation: ${PLAN}`, "Use this plan: Europe Traveller 10 GB");
  await expectAccessible(page, "plan selection, signed in");
  await expectRequestCounts(app, mark, { "GET /onboarding/session": 1 });

  // The plan saved before signing in is the chosen one: no second press is needed.
  mark = app.requests.mark();
  await button(page, "Continue to device readiness").click();
  await expectPath(page, "/get-started/device");
  await expectText(page, SCREENS.device);
  await expectText(page, "Device readiness");
  await expectAccessible(page, "device readiness");
  // One press sends two step requests, and the backend ends on "device_check", as the read below
  // confirms.
  await expectRequestCounts(app, mark, { "POST /onboarding/step": 2, "GET /onboarding/session": 1 });

  const token = await storedSessionToken(page);
  assert.ok(token);
  // Unlike the lookup before sign-in, this read also carries the session token.
  const held = await onboardingApi.read(key!, token);
  assert.deepEqual([held.currentStep, held.selectedPlanId], ["device_check", "plan_us_essentials_5gb"]);
  // The recorded reads span both the signed-out and the signed-in part, so a key that changed at
  // sign-in would show here.
  expectOneKeyPerRead(reads, key!);
});
