import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { SCREENS, button, expectNoText, expectText } from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";
import { sandbox } from "../support/sandbox";

/** A read left without an answer must end in a verdict within this long of its first request. */
const VERDICT_WITHIN_MS = 25_000;
const UNREACHABLE = "Could not reach Vesk Mobile";

type Json = Record<string, any>;

const LIST_SCREENS = [
  { path: "/app/subscriptions", reads: ["/subscriptions"], screen: SCREENS.service },
  { path: "/app/numbers", reads: ["/numbers"], screen: SCREENS.numbers },
  { path: "/app/plans", reads: ["/plans"], screen: SCREENS.plans },
  {
    path: "/app/notifications",
    reads: ["/notifications/preferences", "/notifications/history"],
    screen: SCREENS.notifications,
  },
] as const;

/** Opens a list screen and resolves with the moment its first read left the browser. */
async function openAndTime(page: Page, url: string, firstRead: string): Promise<number> {
  const asked = page.waitForRequest((request) => new URL(request.url()).pathname === firstRead, {
    timeout: 20_000,
  });
  await page.goto(url);
  await asked;
  return Date.now();
}

flow(
  "with a backend that never answers, every list screen says so within 25 s and recovers on Try again",
  async (app) => {
    const { page, context } = app;
    const customer = await signInCustomer("silent");
    const plans = ((await sandbox.get("/plans", customer.token)).body as Json).plans as Json[];
    const preferences = ((await sandbox.get("/notifications/preferences", customer.token)).body as Json)
      .data as Json[];
    assert.ok(plans.length > 0 && preferences.length > 0, "the sandbox serves a catalogue and preferences");

    await openAs(app, customer, "/help");
    // The sandbox takes each request and holds it longer than any read waits.
    for (const screen of LIST_SCREENS) {
      for (const read of screen.reads)
        await sandbox.fault({ method: "GET", path: read, delayMs: 60_000, times: 100 });
    }
    try {
      // The four screens wait side by side, each in its own tab of one signed-in browser.
      const pages = [page, ...(await Promise.all(LIST_SCREENS.slice(1).map(() => context.newPage())))];
      await Promise.all(
        LIST_SCREENS.map(async (screen, index) => {
          const tabPage = pages[index]!;
          const asked = await openAndTime(tabPage, `${app.appUrl}${screen.path}`, screen.reads[0]);
          await expectText(tabPage, screen.screen, VERDICT_WITHIN_MS);
          await expectText(tabPage, UNREACHABLE, Math.max(1, VERDICT_WITHIN_MS - (Date.now() - asked)));
          const waited = Date.now() - asked;
          assert.ok(waited <= VERDICT_WITHIN_MS, `${screen.path} waited ${waited} ms for its verdict`);
          await expectText(
            tabPage,
            "No answer arrived within 10 seconds. Check the connection and try again.",
          );
        }),
      );
      // A read without an answer is not an empty list.
      await expectNoText(pages[0]!, "No service is visible yet");
      await expectNoText(pages[1]!, "No numbers visible");
      await expectNoText(pages[2]!, "No plans available");

      await sandbox.clearFaults();
      await Promise.all(pages.map((tabPage) => button(tabPage, "Try again").first().click()));
      // Now the backend has answered, and a new customer's empty lists are the truth.
      await expectText(pages[0]!, "No service is visible yet");
      await expectText(pages[1]!, "No numbers visible");
      await expectText(pages[2]!, plans[0]!.name as string);
      await expectText(pages[3]!, `Channel: ${preferences[0]!.channel as string}`);
      for (const tabPage of pages) await expectNoText(tabPage, UNREACHABLE);
    } finally {
      await sandbox.clearFaults();
    }
  },
);
