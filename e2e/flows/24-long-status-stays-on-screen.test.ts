/*
 * Seeds a subscription with an extremely long status and checks that neither the service list nor
 * the detail screen grows wider than the viewport. measure collects the widths inside the browser
 * in one pass, and expectWithinViewport turns them into assertions for whichever screen is open,
 * so each screen must have been reached before it is called.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { SCREENS, control, expectPath, expectText } from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";
import { call } from "../support/sandbox";

/**
 * LABEL is built to the same length, one capital and 99,999 small letters, because the page's text
 * is compared with it exactly.
 */
const STATUS_LENGTH = 100_000;
// formatStatusLabel capitalises the word's first letter.
const LABEL = `X${"x".repeat(STATUS_LENGTH - 1)}`;

type Widths = {
  viewport: number;
  page: number;
  /** Scroll containers wider inside than the viewport: what they are and how wide. */
  wideContainers: string[];
  /** The right edge of the element that shows the status, in CSS pixels. */
  statusRight: number | null;
  /** Whether an element hands the whole status to assistive technology. */
  labelled: boolean;
};

/**
 * The label is passed in as an argument because the callback runs in the browser, where this
 * module's constants do not exist.
 */
async function measure(page: Page): Promise<Widths> {
  return page.evaluate((label) => {
    const viewport = document.documentElement.clientWidth;
    const wideContainers: string[] = [];
    for (const element of Array.from(document.querySelectorAll("*"))) {
      const style = getComputedStyle(element);
      const scrolls = [style.overflowX, style.overflowY].some(
        (value) => value === "auto" || value === "scroll",
      );
      // A scrolling container keeps its overflow to itself, so the page's own width could look
      // right while its content runs far beyond the screen. Such containers are therefore reported
      // separately.
      if (scrolls && element.scrollWidth > viewport) {
        wideContainers.push(`${element.tagName.toLowerCase()} ${element.scrollWidth}px`);
      }
    }
    const labelledElement = Array.from(document.querySelectorAll("[aria-label]")).find(
      (element) => element.getAttribute("aria-label") === label,
    );
    // Only an element without child elements counts, so a wrapper with the same text is not
    // measured in its place. One without client rectangles, such as a display: none copy, is
    // passed over.
    const shown = Array.from(document.querySelectorAll("div, span")).find(
      (element) =>
        element.children.length === 0 && element.textContent === label && element.getClientRects().length > 0,
    );
    return {
      viewport,
      page: document.scrollingElement?.scrollWidth ?? 0,
      wideContainers,
      statusRight: shown ? shown.getBoundingClientRect().right : null,
      labelled: labelledElement !== undefined,
    };
  }, LABEL);
}

async function expectWithinViewport(page: Page, where: string): Promise<void> {
  const widths = await measure(page);
  // Checked first, since without a status on screen the width checks could pass on a page that
  // shows nothing relevant.
  assert.ok(widths.statusRight !== null, `${where}: the status is on screen`);
  assert.ok(
    widths.page <= widths.viewport,
    `${where}: the page is ${widths.page}px wide in a ${widths.viewport}px viewport`,
  );
  assert.deepEqual(widths.wideContainers, [], `${where}: scroll containers wider than the viewport`);
  assert.ok(
    widths.statusRight <= widths.viewport,
    `${where}: the status ends at x = ${widths.statusRight} in a ${widths.viewport}px viewport`,
  );
  assert.ok(widths.labelled, `${where}: the whole status is labelled for assistive technology`);
}

flow("a status of 100,000 letters stays inside the screen on the list and the detail", async (app) => {
  const { page } = app;
  const customer = await signInCustomer("long-status");
  const seeded = await call("/sandbox/subscriptions", {
    method: "POST",
    token: customer.token,
    body: { count: 1, statusLength: STATUS_LENGTH },
  });
  assert.equal(seeded.status, 201, JSON.stringify(seeded.body));
  const [id] = (seeded.body as { subscriptionIds: string[] }).subscriptionIds;
  // One subscription was requested, so the first id is the one to open; an empty list would stop
  // the flow here.
  assert.ok(id);

  await openAs(app, customer, "/app/subscriptions");
  await expectText(page, SCREENS.service);
  await expectText(page, `Subscription ${id.slice(0, 8)}`);
  await expectWithinViewport(page, "service list");

  await control(page, "Open details").click();
  await expectPath(page, `/app/subscriptions/${id}`);
  await expectText(page, SCREENS.subscriptionDetail);
  await expectWithinViewport(page, "subscription detail");
});
