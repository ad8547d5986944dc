/*
 * Switches off the push channel of one notification category and checks that the email channel
 * keeps its state. The same outcome is followed through four places: the request the app sends,
 * the switches on screen, the preferences the sandbox has stored, and the screen after a reload.
 * expectStates does the screen checks and toggle finds each switch.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  control,
  expectPath,
  expectText,
  nextResponse,
  signIn,
  storedSessionToken,
  tab,
  uniqueEmail,
  shown,
} from "../support/app";
import { flow } from "../support/fixture";
import { poll } from "../support/poll";
import { sandbox } from "../support/sandbox";

/** Each preference card is a group named by its category and channel. */
function toggle(page: Page, category: string, channel: string) {
  // The exact name keeps the channels apart: account_security · push finds that card's switch and
  // not the email one.
  return shown(page.getByRole("group", { name: `${category} · ${channel}`, exact: true })).getByRole(
    "switch",
  );
}

async function expectStates(page: Page, expected: Record<string, boolean>): Promise<void> {
  // Reads all the switches again until they match in the same round, or fails after five seconds.
  // This gives the screen time to settle after a click.
  await poll(
    async () =>
      Object.fromEntries(
        await Promise.all(
          Object.keys(expected).map(async (pair) => {
            // A key such as account_security push is split at the space, so neither part may
            // contain one. The value read back joins aria-checked and the visible text, for
            // example true Enabled, so the two have to agree.
            const [category = "", channel = ""] = pair.split(" ");
            const state = toggle(page, category, channel);
            return [pair, `${await state.getAttribute("aria-checked")} ${await state.innerText()}`];
          }),
        ),
      ),
    (seen) =>
      Object.entries(expected).every(
        ([pair, enabled]) => seen[pair] === (enabled ? "true Enabled" : "false Disabled"),
      ),
    { message: `preference states should be ${JSON.stringify(expected)}`, timeout: 5_000 },
  );
}

flow("toggling one of two channels of a category flips only that one", async (app) => {
  const { page } = app;
  await signIn(app, uniqueEmail("notifications"));
  await tab(page, "Account").click();
  await expectText(page, SCREENS.account);
  await control(page, "Notifications").click();
  await expectPath(page, "/app/notifications");
  await expectText(page, SCREENS.notifications);
  await expectStates(page, { "account_security email": true, "account_security push": true });
  await expectAccessible(page, "notifications");

  // Both waits are set up before the click, since the save and the read that follows it could
  // otherwise finish unseen.
  const saved = nextResponse(app, "PUT", "/notifications/preferences");
  const reread = nextResponse(app, "GET", "/notifications/preferences");
  await toggle(page, "account_security", "push").click();
  const put = await saved;
  assert.equal(put.status(), 200, `PUT answered ${put.status()}`);
  const sent = put.request().postDataJSON() as { preferences: { category: string; enabled: boolean }[] };
  assert.deepEqual(
    sent.preferences.filter((entry) => entry.category === "account_security"),
    [
      { category: "account_security", enabled: true },
      { category: "account_security", enabled: false },
    ],
    "both channels go back, in list order, with their own states",
  );
  assert.ok(
    sent.preferences.every((entry) => Object.keys(entry).sort().join() === "category,enabled"),
    "no channel is sent",
  );
  assert.equal((await reread).status(), 200, "the list is read back");
  await expectStates(page, { "account_security email": true, "account_security push": false });
  await expectAccessible(page, "notifications after a toggle");

  const token = await storedSessionToken(page);
  assert.ok(token);
  // The request names no channel, so the stored entries are what shows that push was turned off
  // and email was not.
  const stored = (await sandbox.get("/notifications/preferences", token)).body as {
    data: { category: string; channel: string; enabled: boolean }[];
  };
  assert.deepEqual(
    stored.data.filter((entry) => entry.category === "account_security"),
    [
      { category: "account_security", channel: "email", enabled: true },
      { category: "account_security", channel: "push", enabled: false },
    ],
  );

  // Loading the page afresh shows that the new state comes back from the backend and was not just
  // held in the page.
  await page.reload();
  await expectText(page, SCREENS.notifications);
  await expectStates(page, { "account_security email": true, "account_security push": false });
});
