/*
 * Submits a wrong code and then a malformed address, and expects a 400 both times, with the
 * message from that very response shown on screen and the path unchanged. Taking the text from the
 * response keeps the checks independent of the backend's wording. Both cases share one page: the
 * second begins from the control that leads back out of the first.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  control,
  errorMessage,
  expectPath,
  expectStaysOn,
  expectText,
  nextResponse,
  requestCode,
  storedSessionEntries,
  textbox,
  uniqueEmail,
  wrongCode,
} from "../support/app";
import { flow } from "../support/fixture";

flow("a wrong code and a malformed address show the backend's refusal", async (app) => {
  const { page } = app;
  await app.open("/auth");
  const code = await requestCode(app, uniqueEmail("refusals"));

  // A real code was requested first, so the refusal concerns the typed value and not a missing
  // request.
  const typed = wrongCode(code);
  await textbox(page, "Verification code").fill(typed);
  const verified = nextResponse(app, "POST", "/auth/email/verify");
  await button(page, "Complete sign in").click();
  const refusal = await verified;
  assert.equal(refusal.status(), 400, `a wrong code answered ${refusal.status()}`);
  await expectText(page, "Verification failed");
  await expectText(page, await errorMessage(refusal));
  assert.equal(await textbox(page, "Verification code").inputValue(), typed, "the typed code stays");
  await expectStaysOn(page, "/auth/verify");
  // The comparison with an empty object means that a single leftover session entry would fail.
  assert.deepEqual(await storedSessionEntries(page), {}, "no session is stored");
  await expectAccessible(page, "verification with a refusal");

  await control(page, "Return to account entry").click();
  await expectPath(page, "/auth");
  await expectText(page, SCREENS.auth);
  await textbox(page, "Email address").fill("not-an-address");
  // The flow waits for an actual response, so the form has to send the malformed address. Blocking
  // it in the browser would leave this wait unanswered.
  const requested = nextResponse(app, "POST", "/auth/email/request");
  await button(page, "Send verification code").click();
  const rejected = await requested;
  assert.equal(rejected.status(), 400, `a malformed address answered ${rejected.status()}`);
  await expectText(page, "Email request failed");
  await expectText(page, await errorMessage(rejected));
  await expectStaysOn(page, "/auth");
  await expectAccessible(page, "account access with a refusal");
});
