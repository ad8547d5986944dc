/*
 * Lets a session lapse by moving the sandbox clock and follows how the app finds out. The token is
 * shown to work first and to be refused afterwards, so the redirect can be tied to the expiry. The
 * tab is opened only after that, and a final reload confirms that the sign-in screen holds.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  expectPath,
  expectText,
  signIn,
  storedSessionEntries,
  storedSessionToken,
  tab,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";
import { poll } from "../support/poll";
import { DAY_MS, sandbox } from "../support/sandbox";

flow("a session that expires on the backend sends the user back to sign-in", async (app) => {
  const { page } = app;
  await signIn(app, uniqueEmail("expiry"));
  await expectText(page, SCREENS.overview);
  const token = await storedSessionToken(page);
  assert.ok(token, "the session token is stored after sign-in");
  assert.equal(
    (await sandbox.get("/profile", token)).status,
    200,
    "the session is live before the clock moves",
  );

  // 31 days goes one day past the 30-day lifetime, so the same token changes from 200 to 401.
  await sandbox.advanceClock(31 * DAY_MS);
  assert.equal(
    (await sandbox.get("/profile", token)).status,
    401,
    "the sandbox expires sessions after 30 days",
  );

  // The account tab has not been read yet, so showing it asks the backend with the dead token.
  const beforeRead = app.requests.mark();
  await tab(page, "Account").click();
  await expectPath(page, "/auth");
  await expectText(page, SCREENS.auth);
  // At least one read is required, which ties the redirect to a request. More than one is
  // accepted.
  assert.ok(app.requests.count("GET", "/profile", beforeRead) >= 1, "the read that met the expiry was made");
  await poll(
    () => storedSessionEntries(page),
    (entries) => Object.keys(entries).length === 0,
    {
      message: "the expired token is removed from storage",
    },
  );
  await expectAccessible(page, "account access after expiry");

  // A reload must not bring the dead session back.
  await page.reload();
  await expectPath(page, "/auth");
  await expectText(page, SCREENS.auth);
});
