/*
 * Signs in two accounts one after the other in the same page and checks that nothing the first one
 * displayed is visible to the second. The first account saves a name and has its identity
 * confirmed on screen, which gives the later absence checks something to look for. Expected
 * identities come from the backend through the browser's stored token, so they must be read while
 * that account is signed in. The flow ends by opening the app with no session.
 */
import assert from "node:assert/strict";
import { before } from "node:test";
import type { Page } from "playwright-core";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  completeSignIn,
  expectNoText,
  expectPath,
  expectText,
  nextResponse,
  requestCode,
  signIn,
  storedSessionEntries,
  storedSessionToken,
  tab,
  textbox,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";
import { poll } from "../support/poll";
import { sandbox } from "../support/sandbox";

before(() => sandbox.reset());

/**
 * Puts a backslash before each character that has a special meaning in a pattern, so the text
 * matches literally: "a.b+c" becomes "a\.b\+c". In the replacement, "$&" stands for the matched
 * character.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** What the account screen should show as the signed-in account's identity, from the backend. */
async function primaryIdentity(page: Page): Promise<string> {
  const token = await storedSessionToken(page);
  assert.ok(token, "a session token is stored");
  const answer = await sandbox.get("/profile", token);
  assert.equal(answer.status, 200);
  const profile = (answer.body as { profile: { identities: { primaryIdentifier: string | null } } }).profile;
  // The fallback is the wording expected on screen for an account with no identifier. The flow
  // below also compares against it.
  return profile.identities.primaryIdentifier ?? "Unavailable";
}

async function openAccount(page: Page): Promise<void> {
  await tab(page, "Account").click();
  await expectPath(page, "/app/account");
  await expectText(page, SCREENS.account);
}

/**
 * Resolves once the stored session is gone, not merely once the path has changed. The button is
 * pressed on the account screen, so callers open that screen first.
 */
async function signOut(page: Page): Promise<void> {
  await button(page, "Sign out on this device").click();
  await expectPath(page, "/auth");
  await expectText(page, SCREENS.auth);
  await poll(
    () => storedSessionEntries(page),
    (entries) => Object.keys(entries).length === 0,
    {
      message: "sign-out removes the stored session token",
    },
  );
}

flow("sign-out ends the session and the next account sees none of the first one's data", async (app) => {
  const { page } = app;
  const first = uniqueEmail("first");
  const firstName = "First Holder E2E";
  await signIn(app, first);
  await openAccount(page);
  await textbox(page, "Display name").fill(firstName);
  const saved = nextResponse(app, "PUT", "/profile");
  await button(page, "Save account preferences").click();
  assert.equal((await saved).status(), 200);
  // The first account's own data is on screen, so its absence later means something.
  const firstIdentity = await primaryIdentity(page);
  await expectText(page, `Primary identity: ${firstIdentity}`);
  await poll(
    () => textbox(page, "Display name").inputValue(),
    (value) => value === firstName,
    {
      message: "the first account's display name is shown",
    },
  );

  await signOut(page);
  await expectAccessible(page, "account access after sign-out");

  // The second account signs in in the same document, so anything left in memory would show.
  const second = uniqueEmail("second");
  const code = await requestCode(app, second);
  await completeSignIn(app, code);
  await expectPath(page, "/app");
  await expectText(page, SCREENS.overview);
  await openAccount(page);
  await expectText(page, `Primary identity: ${await primaryIdentity(page)}`);
  // The identity check just above waits until the second profile is displayed. Without it, an
  // empty name could simply mean that the profile had not loaded yet.
  assert.equal(
    await textbox(page, "Display name").inputValue(),
    "",
    "the second account has no display name",
  );
  // Case is ignored for the address, so a copy shown in different capitals still counts as a leak.
  // The name is matched exactly as it was typed.
  await expectNoText(page, new RegExp(escapeRegExp(first), "i"));
  await expectNoText(page, new RegExp(escapeRegExp(firstName)));
  // Two accounts without an identifier would both show "Primary identity: Unavailable", so in that
  // case finding the text would say nothing about a leak.
  if (firstIdentity !== "Unavailable") await expectNoText(page, `Primary identity: ${firstIdentity}`);
  await expectAccessible(page, "account of the second user");

  await signOut(page);
  // Opening the app's path directly, with no session stored, has to end on the sign-in screen.
  await app.open("/app");
  await expectPath(page, "/auth");
  await expectText(page, SCREENS.auth);
});
