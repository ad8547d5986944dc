/*
 * Walks a signed-out visitor from the account screen to help and on to the recovery index, with an
 * accessibility check on both. The moves are made by clicking the app's own controls, so the way
 * through is tested along with the text on each screen.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import { SCREENS, control, expectPath, expectText, link } from "../support/app";
import { flow } from "../support/fixture";

flow("help and the recovery index open signed out and link on", async (app) => {
  const { page } = app;
  await app.open("/auth");
  await expectText(page, SCREENS.auth);
  await control(page, "Open help").click();
  await expectPath(page, "/help");
  await expectText(page, SCREENS.help);
  await expectText(page, "Why do payments and numbers stay intentionally narrow?");
  await expectAccessible(page, "help signed out");

  // The href states where the link claims to go, and the click below proves where the app really
  // ends up.
  assert.equal(await link(page, "Open recovery").getAttribute("href"), "/recover");
  await link(page, "Open recovery").click();
  await expectPath(page, "/recover");
  await expectText(page, SCREENS.recovery);
  await expectText(page, "Recovery routes");
  await expectAccessible(page, "recovery index signed out");

  // Both targets belong to other screens; that they open is checked where the app is whole.
  assert.equal(await link(page, "Onboarding recovery").getAttribute("href"), "/get-started/recovery");
  assert.equal(await link(page, "Support overview").getAttribute("href"), "/app/support");
});
