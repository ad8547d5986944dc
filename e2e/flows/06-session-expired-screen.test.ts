/*
 * Opens the session-expired screen while a session is live and checks that the screen clears the
 * stored token and remains in place. It then follows the return path through account access,
 * verification, recovery and back again, before a final sign-in has to land on it. Each hop starts
 * from the URL the previous one produced, so losing the parameter at one step would show at the
 * next check.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  completeSignIn,
  control,
  expectPath,
  expectStaysOn,
  expectText,
  requestCode,
  signIn,
  storedSessionEntries,
  storedSessionToken,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";
import { poll } from "../support/poll";

/**
 * This differs from "/app", where a plain sign-in lands, so arriving here shows that the return
 * path was used.
 */
const RETURN_TO = "/app/account";

/**
 * Collects every occurrence so that duplicates are caught: "?returnTo=/a&returnTo=/b" gives two
 * entries and fails against a one-item list, and an absent parameter gives an empty list.
 */
function returnToOf(url: URL): string[] {
  return url.searchParams.getAll("returnTo");
}

async function expectSessionExpiredScreen(page: Page): Promise<void> {
  await expectText(page, SCREENS.sessionExpired);
  await expectText(page, "Reauthenticate to continue");
  await expectText(page, "Safe recovery path");
}

flow("the session-expired screen ends a live session, stays, and keeps returnTo", async (app) => {
  const { page } = app;
  const email = uniqueEmail("recovery");
  await signIn(app, email);
  await expectText(page, SCREENS.overview);
  assert.ok(await storedSessionToken(page), "signed in before opening the screen");

  await app.open(`/auth/session-expired?returnTo=${encodeURIComponent(RETURN_TO)}`);
  await expectPath(page, "/auth/session-expired");
  await expectSessionExpiredScreen(page);
  await poll(
    () => storedSessionEntries(page),
    (entries) => Object.keys(entries).length === 0,
    {
      message: "the screen removes the stored session token",
    },
  );
  // Checked after the token has gone, since losing the session is the moment when a redirect could
  // pull the user off this screen.
  await expectStaysOn(page, "/auth/session-expired");
  await expectSessionExpiredScreen(page);
  await expectAccessible(page, "session expired");

  await control(page, "Return to account access").click();
  assert.deepEqual(returnToOf(await expectPath(page, "/auth")), [RETURN_TO]);
  await expectText(page, SCREENS.auth);

  // returnTo travels on through the verification screen and its recovery link.
  await requestCode(app, email);
  const verify = new URL(page.url());
  assert.deepEqual(returnToOf(verify), [RETURN_TO]);
  assert.equal(verify.searchParams.get("email"), email);
  await control(page, "Open session recovery").click();
  assert.deepEqual(returnToOf(await expectPath(page, "/auth/session-expired")), [RETURN_TO]);
  await expectSessionExpiredScreen(page);
  await control(page, "Return to account access").click();
  assert.deepEqual(returnToOf(await expectPath(page, "/auth")), [RETURN_TO]);

  // The detour left the earlier code unused, so a new one is requested and submitted here.
  const code = await requestCode(app, email);
  await completeSignIn(app, code);
  await expectPath(page, RETURN_TO);
  await expectText(page, SCREENS.account);
});
