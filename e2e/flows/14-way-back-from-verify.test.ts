/*
 * Covers two journeys that begin signed out and are interrupted by the sign-in screen. In both,
 * the returnTo query parameter carries the destination through the sign-in, and the flow ends by
 * checking that the browser arrives there. The first also goes back from verification to correct
 * the email address, which must lose neither the destination nor the saved plan.
 */
import assert from "node:assert/strict";
import {
  SCREENS,
  button,
  completeSignIn,
  control,
  expectChosen,
  expectPath,
  expectRequestCounts,
  expectText,
  nextResponse,
  radio,
  requestCode,
  textbox,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";
import { call } from "../support/sandbox";

const PLAN = "USA Essentials 5 GB";
const PLAN_ID = "plan_us_essentials_5gb";

/**
 * The parameter type is taken from flow itself: the first argument of the callback that flow
 * receives second. It follows the fixture without a separate import.
 */
async function startOnboarding(app: Parameters<Parameters<typeof flow>[1]>[0]): Promise<void> {
  await app.open("/get-started");
  await button(app.page, "Start onboarding").click();
  await expectPath(app.page, "/get-started/plan");
  await expectText(app.page, PLAN);
}

flow("going back from verification to fix the address keeps the way into onboarding", async (app) => {
  const { page } = app;
  await startOnboarding(app);
  await radio(page, `Use this plan: ${PLAN}`).click();
  await button(page, "Save plan and continue to account access").click();
  await expectPath(page, "/auth");

  const typo = uniqueEmail("typo");
  await requestCode(app, typo);
  await control(page, "Return to account entry").click();
  const back = await expectPath(page, "/auth");
  assert.equal(back.searchParams.get("returnTo"), "/get-started/plan");
  await expectText(page, SCREENS.auth);
  const field = textbox(page, "Email address");
  assert.equal(await field.inputValue(), typo, "the address typed before is there to fix");

  const email = uniqueEmail("fixed");
  await field.fill(email);
  const code = await requestCode(app, email);
  // The second code request must carry the destination too, since the first one was abandoned by
  // going back.
  assert.equal(new URL(page.url()).searchParams.get("returnTo"), "/get-started/plan");
  await completeSignIn(app, code);
  await expectPath(page, "/get-started/plan");
  await expectText(page, SCREENS.onboardingPlan);
  await expectChosen(page, `Selected for continuation: ${PLAN}`, "Use this plan: Europe Traveller 10 GB");

  // The saved plan is the chosen one, so continuing needs no second press.
  const mark = app.requests.mark();
  // The wait is set up before the press, because a quick answer could otherwise pass unobserved.
  // Two step requests are expected in total; the body of the one caught here must name the saved
  // plan.
  const stepped = nextResponse(app, "POST", "/onboarding/step");
  await button(page, "Continue to device readiness").click();
  assert.equal((await stepped).request().postDataJSON().selectedPlanId, PLAN_ID);
  await expectPath(page, "/get-started/device");
  await expectRequestCounts(app, mark, { "POST /onboarding/step": 2 });
});

flow("signed out, a plan's details open after signing in", async (app) => {
  const { page } = app;
  // The catalogue is requested without a token, matching the signed-out browser. Its first entry
  // supplies the expected route, so the details control pressed below has to belong to that plan.
  const { plans } = (await call("/plans")).body as { plans: { id: string; name: string }[] };
  const first = plans[0];
  assert.ok(first, "the sandbox has a catalogue");
  await startOnboarding(app);
  await control(page, "Open details").click();
  const auth = await expectPath(page, "/auth");
  assert.equal(auth.searchParams.get("returnTo"), `/app/plans/${first.id}`);

  const code = await requestCode(app, uniqueEmail("details"));
  await completeSignIn(app, code);
  await expectPath(page, `/app/plans/${first.id}`);
  await expectText(page, SCREENS.planDetail);
  await expectText(page, first.name);
});
