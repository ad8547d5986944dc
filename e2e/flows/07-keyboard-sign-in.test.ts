/*
 * Drives sign-in through key presses alone and checks where the focus is before typing. Waits and
 * request marks are set before Enter is pressed, so the submission cannot slip past them. The code
 * typed on the second screen comes from the response to the first request. A second flow presses
 * Enter on a blank address and expects no request.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  SCREENS,
  expectPath,
  expectRequestCounts,
  expectText,
  nextResponse,
  readJson,
  storedSessionToken,
  textbox,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";

/** The accessible name of the focused element, or its tag when it has none. */
async function focusedName(page: Page): Promise<string> {
  // The callback runs inside the browser, so it can use the page's document but not variables from
  // this module. Focus on the body counts as no focus at all.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return "(nothing)";
    // The name comes from the aria-label attribute alone. A focused button without one is reported
    // as "<button>", even if it has visible text.
    return active.getAttribute("aria-label") ?? `<${active.tagName.toLowerCase()}>`;
  });
}

/**
 * Reads the focus once without polling, so the focus must already have moved when the key press
 * resolves.
 */
async function expectFocusOn(page: Page, name: string): Promise<void> {
  assert.equal(await focusedName(page), name, `expected the focus on "${name}"`);
}

flow("a person signs in with the keyboard alone: Tab to each field, Enter to send", async (app) => {
  const { page } = app;
  await app.open("/auth");
  await expectText(page, SCREENS.auth);

  // The first Tab reaches the e-mail field, not the page around it.
  await page.keyboard.press("Tab");
  await expectFocusOn(page, "Email address");
  const email = uniqueEmail("keyboard");
  await page.keyboard.type(email);
  let mark = app.requests.mark();
  const requested = nextResponse(app, "POST", "/auth/email/request");
  await page.keyboard.press("Enter");
  const delivery = (await readJson(await requested)).delivery as { codeOrToken: string };
  await expectPath(page, "/auth/verify");
  await expectText(page, `Enter the code for ${email}`);
  // Counting after the next screen has appeared would expose an Enter that submitted twice: the
  // count would be 2.
  await expectRequestCounts(app, mark, { "POST /auth/email/request": 1 });

  // The code is where it is typed, in development.
  await expectText(page, `Development delivery exposed the current code: ${delivery.codeOrToken}`);
  await page.keyboard.press("Tab");
  await expectFocusOn(page, "Verification code");
  await page.keyboard.type(delivery.codeOrToken);
  // Confirms that the field took every typed character before Enter sends them.
  assert.equal(await textbox(page, "Verification code").inputValue(), delivery.codeOrToken);
  mark = app.requests.mark();
  const verified = nextResponse(app, "POST", "/auth/email/verify");
  await page.keyboard.press("Enter");
  assert.equal((await verified).status(), 200);
  await expectPath(page, "/app");
  await expectText(page, SCREENS.overview);
  await expectRequestCounts(app, mark, { "POST /auth/email/verify": 1 });
  assert.ok(await storedSessionToken(page), "the session token is stored");
});

flow("Enter in a blank e-mail field sends nothing", async (app) => {
  const { page } = app;
  await app.open("/auth");
  await expectText(page, SCREENS.auth);
  await page.keyboard.press("Tab");
  await expectFocusOn(page, "Email address");
  // Spaces make the field non-empty but still blank, so a check for zero length alone would let
  // this through.
  await page.keyboard.type("   ");
  const mark = app.requests.mark();
  await page.keyboard.press("Enter");
  await expectRequestCounts(app, mark, { "POST /auth/email/request": 0 });
  await expectPath(page, "/auth");
});
