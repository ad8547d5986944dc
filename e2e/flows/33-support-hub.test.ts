/*
 * Checks the support, help and recovery screens for three kinds of visitor: signed in without
 * onboarding, signed in with a finished onboarding and a subscription, and signed out. Most links
 * go through follow, which returns to the starting screen, so several links can be tried from one
 * page in turn. The sandbox is reset once before the flows begin.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { before } from "node:test";
import type { Page } from "playwright-core";
import { expectAccessible } from "../support/a11y";
import { SCREENS, expectNoText, expectPath, expectText, link, shown } from "../support/app";
import { installReadyCustomer, openAs, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";
import { sandbox } from "../support/sandbox";

before(() => sandbox.reset());

/** Follows a link, checks the screen it opens is one of the app's, and comes back. */
async function follow(page: Page, name: string, pathname: string, screen: string): Promise<void> {
  // The starting path is noted before the click, so the return can be checked without the caller
  // naming it.
  const from = new URL(page.url()).pathname;
  await link(page, name).click();
  await expectPath(page, pathname);
  await expectText(page, screen);
  await expectNoText(page, SCREENS.notFound);
  await page.goBack();
  await expectPath(page, from);
}

flow(
  "support signed in without onboarding: help and recovery, no onboarding card, no banner but the service warning",
  async (app) => {
    const { page } = app;
    const customer = await signInCustomer("support-fresh");
    // Marked before the page opens, so the count further down covers the requests of this visit
    // from its first one.
    const since = app.requests.mark();
    await openAs(app, customer, "/app/support");
    await expectText(page, SCREENS.support);
    await expectText(page, "Help and recovery");
    await expectText(page, "Service context unavailable");
    await expectNoText(page, "Onboarding context");
    assert.equal(await shown(page.getByRole("alert")).count(), 1, "only the service warning is raised");
    // The session read found nothing for the key it created: a 404, final at once.
    assert.equal(app.requests.count("GET", "/onboarding/session", since), 1);
    const key = await page.evaluate(() => localStorage.getItem("vesk.onboarding.anonymousKey"));
    // The key is anon, a run of digits and one to eight lowercase letters or digits, such as
    // anon_1234_ab12. A missing key becomes an empty string, which cannot match.
    assert.match(key ?? "", /^anon_\d+_[0-9a-z]{1,8}$/);
    await expectAccessible(page, "support without onboarding");

    await follow(page, "Open help center", "/help", SCREENS.help);
    await follow(page, "Open recovery index", "/recover", SCREENS.recovery);
  },
);

flow("support with a finished onboarding and a subscription resumes and opens the service", async (app) => {
  const { page } = app;
  // Three random bytes give six hex characters, which fits the key shape checked in the flow
  // above. The same key goes to the customer's setup and to the browser, so both refer to one
  // onboarding.
  const anonymousKey = `anon_${Date.now()}_${randomBytes(3).toString("hex")}`;
  const { customer, subscription } = await installReadyCustomer("support-served", anonymousKey);
  await openAs(app, customer, "/app/support", { anonymousKey });
  await expectText(page, SCREENS.support);
  await expectText(page, "Current step: dashboard");
  await expectText(page, `Subscription ${String(subscription.subscriptionId).slice(0, 8)}`);
  await expectNoText(page, "Service context unavailable");
  await expectAccessible(page, "support with context");

  // Because the onboarding is finished, resuming it leads to the app's overview and not to one of
  // its steps.
  await follow(page, "Resume onboarding", "/app", SCREENS.overview);
  await follow(
    page,
    "Open service",
    `/app/subscriptions/${String(subscription.subscriptionId)}`,
    SCREENS.subscriptionDetail,
  );
});

flow("signed out, every link of help and the recovery index opens a screen of the app", async (app) => {
  const { page } = app;
  await app.open("/help");
  await expectText(page, SCREENS.help);
  await follow(page, "Open recovery", "/recover", SCREENS.recovery);

  await app.open("/recover");
  await expectText(page, SCREENS.recovery);
  await follow(page, "Onboarding recovery", "/get-started/recovery", SCREENS.onboardingRecovery);
  // The support overview belongs to the signed-in shell, which sends a signed-out user to sign in.
  await link(page, "Support overview").click();
  // This link is clicked directly because the redirect ends on a different path from the one it
  // points to. It comes last, as the flow does not go back from here.
  await expectPath(page, "/auth");
  await expectText(page, SCREENS.auth);
  await expectAccessible(page, "account access from the recovery index");
});
