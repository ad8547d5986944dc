import type { Browser, BrowserContext, Page } from "playwright-core";

import { SESSION_TOKEN_KEY } from "../e2e/support/app";
import type { StaticServer } from "../e2e/support/staticServer";
import type { BenchCustomer } from "./benchSandbox";

const TEXT_TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 430, height: 932 };

/** What a page load waits for: a text, or an element, each timed at its first appearance. */
export type Mark = { name: string; text: string } | { name: string; selector: string };

/**
 * Runs in the page before any of its scripts: notes when each mark first shows, and adds up
 * the long tasks. A MutationObserver sees the very mutation that brings a mark in.
 */
function watchMarks(marks: readonly Mark[]): void {
  const page = window as unknown as {
    __benchMarks: Record<string, number>;
    __benchLongTasks: { start: number; duration: number }[];
  };
  page.__benchMarks = {};
  page.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        page.__benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // A browser without long-task entries reports none.
  }
  // Callbacks stay inline: the page gets this function's source alone, without the helpers
  // the TypeScript runner would add for named inner functions.
  const observer = new MutationObserver(() => {
    const now = performance.now();
    let waiting = 0;
    for (const mark of marks) {
      if (page.__benchMarks[mark.name] !== undefined) continue;
      const seen =
        "text" in mark
          ? (document.body?.textContent?.includes(mark.text) ?? false)
          : document.querySelector(mark.selector) !== null;
      if (seen) page.__benchMarks[mark.name] = now;
      else waiting += 1;
    }
    if (waiting === 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Runs in the page: notes when a typed character reached the e-mail field after the app's handlers. */
function watchTyping(selector: string): void {
  const page = window as unknown as { __benchTypedAt?: number };
  window.addEventListener("input", (event) => {
    const target = event.target;
    if (page.__benchTypedAt === undefined && target instanceof HTMLInputElement && target.matches(selector)) {
      page.__benchTypedAt = performance.now();
    }
  });
}

export interface Loaded {
  context: BrowserContext;
  page: Page;
  marks: Record<string, number>;
  errors: string[];
}

/** Opens `url` in a fresh context (nothing cached from an earlier load) and waits for every mark. */
export async function load(
  browser: Browser,
  url: string,
  marks: readonly Mark[],
  options: { token?: string; typing?: string } = {},
): Promise<Loaded> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  if (options.token !== undefined) {
    // The web build keeps the session in localStorage: the app starts signed in.
    await page.addInitScript(
      ([key, token]) => localStorage.setItem(key!, token!),
      [SESSION_TOKEN_KEY, options.token],
    );
  }
  await page.addInitScript(watchMarks, marks);
  if (options.typing !== undefined) await page.addInitScript(watchTyping, options.typing);
  try {
    await page.goto(url, { waitUntil: "commit" });
    if (options.typing !== undefined) {
      // Typed as soon as the field is there: the time says when the app first took a keystroke.
      const field = page.locator(options.typing);
      await field.focus({ timeout: TEXT_TIMEOUT_MS });
      await page.keyboard.type("a");
      await page.waitForFunction(
        (selector) => (document.querySelector(selector) as HTMLInputElement | null)?.value === "a",
        options.typing,
        { timeout: TEXT_TIMEOUT_MS },
      );
    }
    await page.waitForFunction(
      (count) => Object.keys((window as unknown as { __benchMarks: object }).__benchMarks).length === count,
      marks.length,
      { timeout: TEXT_TIMEOUT_MS },
    );
  } catch (error) {
    const shown = await page.evaluate(() => document.body?.innerText ?? "").catch(() => "");
    await context.close();
    throw new Error(
      `${url} never showed ${marks.map((mark) => ("text" in mark ? `"${mark.text}"` : mark.selector)).join(" and ")}` +
        ` (${error instanceof Error ? error.message.split("\n")[0] : String(error)}); it shows: ${shown.slice(0, 300)}` +
        (errors.length > 0 ? `; page errors: ${errors.join("; ")}` : ""),
    );
  }
  const found = await page.evaluate(
    () => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks,
  );
  if (errors.length > 0) {
    await context.close();
    throw new Error(`${url} threw while starting: ${errors.join("; ")}`);
  }
  return { context, page, marks: found, errors };
}

export async function measureMarks(
  browser: Browser,
  url: string,
  marks: readonly Mark[],
  token?: string,
): Promise<Record<string, number>> {
  const loaded = await load(browser, url, marks, { token });
  await loaded.context.close();
  return loaded.marks;
}

export interface ListSample {
  firstEntryMs: number;
  /** From the list's answer to its first entry: the app's own part of the wait. */
  afterAnswerMs: number;
  heapBytes: number;
  longTaskMs: number;
}

/** The Service list at one size: time to its first entry, then the heap once the screen has settled. */
export async function measureList(
  browser: Browser,
  server: StaticServer,
  customer: BenchCustomer,
): Promise<ListSample> {
  const loaded = await load(
    browser,
    `${server.url}/app/subscriptions`,
    // The newest line heads the list.
    [{ name: "first", text: `Subscription ${customer.subscriptionIds[0]!.slice(0, 8)}` }],
    { token: customer.token },
  );
  try {
    // What the screen does right after its first entry (more rows, effects) belongs to the render.
    await loaded.page.waitForTimeout(1_000);
    const cdp = await loaded.context.newCDPSession(loaded.page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const longTasks = await loaded.page.evaluate(
      () => (window as unknown as { __benchLongTasks: { duration: number }[] }).__benchLongTasks,
    );
    const answeredAt = await loaded.page.evaluate(
      () =>
        (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
          new URL(entry.name).pathname.endsWith("/subscriptions"),
        )?.responseEnd,
    );
    if (answeredAt === undefined) throw new Error("The Service list showed entries without reading them");
    return {
      firstEntryMs: loaded.marks.first!,
      afterAnswerMs: loaded.marks.first! - answeredAt,
      heapBytes: usedSize,
      longTaskMs: longTasks.reduce((sum, task) => sum + task.duration, 0),
    };
  } finally {
    await loaded.context.close();
  }
}
