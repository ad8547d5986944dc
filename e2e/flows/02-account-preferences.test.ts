/*
 * Changes the display name and two preferences on a new account, then looks for the same values in
 * three places: the request body, the backend's copy, and the form after a reload. Response waits
 * are set up before the click that causes the responses. The reload comes last, so the form can no
 * longer rely on what the page held in memory.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  expectChosen,
  expectPath,
  expectText,
  nextResponse,
  radio,
  signIn,
  storedSessionToken,
  tab,
  textbox,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";
import { poll } from "../support/poll";
import { sandbox } from "../support/sandbox";

const SAVE = "Save account preferences";

flow("account edits are saved to the backend and come back after a reload", async (app) => {
  const { page } = app;
  await signIn(app, uniqueEmail("account"));
  await tab(page, "Account").click();
  await expectPath(page, "/app/account");
  await expectText(page, SCREENS.account);
  await expectText(page, "Profile");
  await expectText(page, "Linked surfaces");
  await expectAccessible(page, "account");

  // A new account starts from the defaults, so every change below is a real change.
  const displayName = textbox(page, "Display name");
  assert.equal(await displayName.inputValue(), "");
  // The first label is the option expected to be selected, and the one after it is the alternative
  // that must not be.
  await expectChosen(page, "Usage in percentage", "Usage in gigabytes");
  await expectChosen(page, "In-app support", "Email support");

  const name = "Ada Byron E2E";
  await displayName.fill(name);
  await radio(page, "Usage in gigabytes").click();
  await radio(page, "Email support").click();
  await expectChosen(page, "Usage in gigabytes", "Usage in percentage");
  await expectChosen(page, "Email support", "In-app support");

  // Both waits begin before the click, because a response that arrives before its wait exists
  // would be missed. The GET can follow the PUT at once, so it cannot wait until the PUT has been
  // checked.
  const saved = nextResponse(app, "PUT", "/profile");
  const refreshed = nextResponse(app, "GET", "/profile");
  await button(page, SAVE).click();
  const put = await saved;
  assert.equal(put.status(), 200, `PUT /profile answered ${put.status()}`);
  // The whole body is compared, so an extra field fails the check just as a missing one does.
  assert.deepEqual(put.request().postDataJSON(), {
    displayName: name,
    preferences: { usageDisplayMode: "gigabytes", supportContactPreference: "email" },
  });
  assert.equal((await refreshed).status(), 200, "the save refreshes the profile");

  const token = await storedSessionToken(page);
  assert.ok(token);
  // This read goes around the page, so it shows what the backend kept and not what the form still
  // displays.
  const stored = await sandbox.get("/profile", token);
  const profile = (stored.body as { profile: { displayName: unknown; preferences: unknown } }).profile;
  assert.equal(profile.displayName, name);
  assert.deepEqual(profile.preferences, { usageDisplayMode: "gigabytes", supportContactPreference: "email" });

  await page.reload();
  await expectPath(page, "/app/account");
  await expectText(page, SCREENS.account);
  // The field can be on screen before the profile has arrived, so its value is polled instead of
  // read once.
  await poll(
    () => textbox(page, "Display name").inputValue(),
    (value) => value === name,
    {
      message: "the display name comes back after a reload",
    },
  );
  await expectChosen(page, "Usage in gigabytes", "Usage in percentage");
  await expectChosen(page, "Email support", "In-app support");
  await expectAccessible(page, "account after reload");
});
