/*
 * Puts a record into the failed state through the sandbox and checks where the app leads the
 * customer. A failed onboarding session goes to the onboarding recovery screen, while a failed
 * checkout points to the general recovery index. In both flows the state is set before the app
 * opens the record, so the screen meets the failure from the start.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  control,
  expectNoText,
  expectPath,
  expectRequestCounts,
  expectText,
  link,
} from "../support/app";
import { openAs, openCheckout, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";
import { useAnonymousKey } from "../support/onboarding";
import { sandbox } from "../support/sandbox";

flow("a failed onboarding session leads to recovery, which resumes there and opens support", async (app) => {
  const { page } = app;
  const customer = await signInCustomer("recovery");
  const { anonymousKey, onboardingSessionId } = await openCheckout(customer);
  // Only the status is changed here. The session keeps the step it had reached, which the recovery
  // screen shows below as payment.
  await sandbox.setState({ onboardingSessionId, status: "failed" });

  // The anonymous key lives in localStorage, which belongs to an origin, so a page of the app has
  // to be open before the key can be stored.
  await page.goto(`${app.appUrl}/`);
  await useAnonymousKey(page, anonymousKey);
  await openAs(app, customer, "/get-started");
  await expectText(page, SCREENS.getStarted);
  await expectText(page, "A resumable onboarding session is available");
  await button(page, "Resume onboarding").click();

  await expectPath(page, "/get-started/recovery");
  await expectText(page, SCREENS.onboardingRecovery);
  await expectText(page, "Recover the current onboarding flow");
  await expectText(page, "Failed");
  await expectText(page, "Current step: payment");
  await expectNoText(page, "Onboarding context is unavailable");
  await expectAccessible(page, "onboarding recovery of a failed session");
  // A failed session resolves to this screen, so resuming opens it again.
  assert.equal(await link(page, "Resume onboarding").getAttribute("href"), "/get-started/recovery");

  // The mark is set once the recovery screen has settled, so the count covers just the resume
  // click. Resuming may navigate, but it must not post a step and so alter the session.
  const mark = app.requests.mark();
  await control(page, "Resume onboarding").click();
  // The path is the same before and after the click, so this check alone would prove little. The
  // step text and the zero count below add the rest.
  await expectPath(page, "/get-started/recovery");
  await expectText(page, "Current step: payment");
  await expectRequestCounts(app, mark, { "POST /onboarding/step": 0 });

  await control(page, "Open support").click();
  await expectPath(page, "/app/support");
  await expectText(page, SCREENS.support);
  await expectAccessible(page, "support from onboarding recovery");
});

flow("a checkout the backend marks failed offers only its status and recovery", async (app) => {
  const { page } = app;
  const customer = await signInCustomer("failed-checkout");
  const { checkoutIntent } = await openCheckout(customer);
  const id = checkoutIntent.id as string;
  // The failure is in place before the first read, which is why a single GET is enough for the
  // screen to show it.
  await sandbox.setState({ checkoutIntentId: id, status: "failed" });

  const mark = app.requests.mark();
  await openAs(app, customer, `/app/checkout/${id}`);
  await expectText(page, SCREENS.checkout);
  await expectText(page, "Checkout failed");
  await expectText(
    page,
    "The backend marked this checkout as failed. Use recovery before attempting another payment path.",
  );
  // The failure text has already been seen at this point, so the missing actions are really
  // withheld and not just late to render.
  for (const gone of ["Pay with Stripe", "Manual verification", "Continue to provisioning"]) {
    await expectNoText(page, gone);
  }
  await expectAccessible(page, "failed checkout");
  await expectRequestCounts(app, mark, { [`GET /checkout/intents/${id}`]: 1 });

  await control(page, "Open recovery").click();
  await expectPath(page, "/recover");
  await expectText(page, SCREENS.recovery);
});
