/*
 * Takes a fresh e-mail address from the root path through code entry to the overview, then leaves
 * that screen and comes back to it. The rewards figures on screen are compared with a direct
 * sandbox read made with the token the browser stored. Two request marks, one before sign-in and
 * one before the return, bound separate counts. The order matters: the zero counts on the return
 * mean something because the first visit has already read the profile and the rewards.
 */
import assert from "node:assert/strict";
import { before } from "node:test";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  completeSignIn,
  expectRequestCounts,
  expectPath,
  expectText,
  requestCode,
  storedSessionToken,
  tab,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";
import { sandbox } from "../support/sandbox";

const FRESHNESS_MS = 15_000;

before(() => sandbox.reset());

flow("a new user signs in with an e-mail code and lands on the overview", async (app) => {
  const { page } = app;
  await app.open("/");
  await expectPath(page, "/auth");
  await expectText(page, SCREENS.auth);
  await expectText(page, "Email access");
  await expectAccessible(page, "account access");

  const email = uniqueEmail("newcomer");
  const code = await requestCode(app, email);
  await expectText(page, `Enter the code for ${email}`);
  await expectAccessible(page, "verification");

  // The hint stays on the account-access screen, so a person sees it on going back.
  await page.goBack();
  await expectPath(page, "/auth");
  await expectText(page, "Development verification hint");
  await expectText(page, `Development delivery exposed the current code: ${code}`);
  await expectAccessible(page, "account access with the development hint");
  await page.goForward();
  await expectPath(page, "/auth/verify");
  await expectText(page, `Enter the code for ${email}`);

  // Timing starts before the code is submitted, so the measured span is at least as long as the
  // age of the records the overview reads after sign-in.
  const signInStartedAt = Date.now();
  // The mark has to precede the sign-in. The overview can start reading as soon as the app
  // navigates, and a mark taken after that would miss those requests.
  const beforeOverview = app.requests.mark();
  await completeSignIn(app, code);
  await expectPath(page, "/app");
  await expectText(page, SCREENS.overview);
  await expectText(page, "Service summary");
  await expectText(page, "0 active subscriptions");
  await expectText(page, "Install-ready: 0 · Active numbers: 0 · Recovery-needed: 0");
  await expectText(page, "Rewards snapshot");

  const token = await storedSessionToken(page);
  assert.ok(token, "the session token is stored after sign-in");
  const rewards = await sandbox.get("/rewards/summary", token);
  assert.equal(rewards.status, 200);
  const summary = (rewards.body as { summary: Record<string, unknown> }).summary;
  const balance = summary.balance as { availablePoints?: number | null } | null | undefined;
  // A missing balance, or one without points, is expected on screen as zero: availablePoints of
  // 250 gives "250 points", while a null balance gives "0 points".
  await expectText(page, `${balance?.availablePoints ?? 0} points`);
  await expectText(
    page,
    `Season points: ${String(summary.seasonPoints)} · Referrals: ${String(summary.inviterReferralCount)}`,
  );
  await expectText(page, "Quick actions");
  await expectAccessible(page, "overview");

  // Request economy: one read of each record for the first overview, then the cache serves it.
  await expectRequestCounts(app, beforeOverview, { "GET /profile": 1, "GET /rewards/summary": 1 });

  await tab(page, "Account").click();
  await expectPath(page, "/app/account");
  await expectText(page, SCREENS.account);
  const beforeReturn = app.requests.mark();
  await tab(page, "Overview").click();
  await expectPath(page, "/app");
  await expectText(page, SCREENS.overview);
  await expectText(page, "0 active subscriptions");
  await expectRequestCounts(app, beforeReturn, { "GET /profile": 0, "GET /rewards/summary": 0 });
  // Measured last so that the span covers sign-in, both tab changes and the count above. The limit
  // is strict: 14,999 ms passes and 15,000 ms fails.
  assert.ok(
    Date.now() - signInStartedAt < FRESHNESS_MS,
    "the tab round trip must finish inside the freshness window for this check to mean anything",
  );
});
