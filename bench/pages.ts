import type { Browser, BrowserContext, Page } from "playwright-core";

import { SESSION_TOKEN_KEY } from "../e2e/support/app";
import type { StaticServer } from "../e2e/support/staticServer";
import type { BenchCustomer } from "./benchSandbox";

const TEXT_TIMEOUT_MS = 30_000;
const VIEWPORT = { width: 430, height: 932 };

/**
 * What a page load waits for, each timed at its first appearance: a text, an element, or the
 * moment React owns the element showing a text (hydrated from the page's HTML, or rendered).
 */
export type Mark =
  | { name: string; text: string }
  | { name: string; selector: string }
  | { name: string; owned: string };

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
      if (page.__benchMarks[mark.name] !== undefined || "owned" in mark) continue;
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
  // React takes over HTML without touching it, so no mutation tells: the element showing the
  // text is looked at every few milliseconds until it carries React's fiber.
  const owned = marks.filter((mark) => "owned" in mark);
  if (owned.length === 0) return;
  const timer = setInterval(() => {
    const now = performance.now();
    let waiting = 0;
    for (const mark of owned) {
      if (page.__benchMarks[mark.name] !== undefined || !("owned" in mark)) continue;
      let found = false;
      if (document.body !== null) {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null && !found; node = walker.nextNode()) {
          const element = node.parentElement;
          found =
            element !== null &&
            (node.textContent?.includes(mark.owned) ?? false) &&
            Object.keys(element).some((key) => key.startsWith("__reactFiber$"));
        }
      }
      if (found) page.__benchMarks[mark.name] = now;
      else waiting += 1;
    }
    if (waiting === 0) clearInterval(timer);
  }, 4);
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
  /** The browser's first contentful paint (paint timing), in ms from the navigation. */
  fcp: number;
  errors: string[];
}

/** Opens `url` in a fresh context (nothing cached from an earlier load) and waits for every mark. */
export async function load(
  browser: Browser,
  url: string,
  marks: readonly Mark[],
  options: { token?: string; typing?: string; prepare?: (context: BrowserContext) => Promise<void> } = {},
): Promise<Loaded> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await options.prepare?.(context);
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
      `${url} never showed ${marks.map((mark) => ("text" in mark ? `"${mark.text}"` : "owned" in mark ? `"${mark.owned}" in React's hands` : mark.selector)).join(" and ")}` +
        ` (${error instanceof Error ? error.message.split("\n")[0] : String(error)}); it shows: ${shown.slice(0, 300)}` +
        (errors.length > 0 ? `; page errors: ${errors.join("; ")}` : ""),
    );
  }
  const found = await page.evaluate(
    () => (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks,
  );
  // Recorded once the frame holding the first text or image was painted.
  const fcp = await page
    .waitForFunction(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime, undefined, {
      timeout: TEXT_TIMEOUT_MS,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
  if (errors.length > 0) {
    await context.close();
    throw new Error(`${url} threw while starting: ${errors.join("; ")}`);
  }
  return { context, page, marks: found, fcp, errors };
}

export async function measureMarks(
  browser: Browser,
  url: string,
  marks: readonly Mark[],
  token?: string,
): Promise<{ marks: Record<string, number>; fcp: number }> {
  const loaded = await load(browser, url, marks, { token });
  await loaded.context.close();
  return { marks: loaded.marks, fcp: loaded.fcp };
}

export interface ListSample {
  firstEntryMs: number;
  /** From the list's answer to its first entry: the app's own part of the wait. */
  afterAnswerMs: number;
  heapBytes: number;
  longTaskMs: number;
}

/** The backend's answer to one read, kept to be served again without the backend. */
export interface PreparedAnswer {
  url: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Reads the list once from Node, as the page at `origin` would be answered. */
export async function prepareListAnswer(
  backendUrl: string,
  origin: string,
  customer: BenchCustomer,
): Promise<PreparedAnswer> {
  const url = `${backendUrl}/subscriptions`;
  const response = await fetch(url, { headers: { authorization: `Bearer ${customer.token}`, origin } });
  const body = await response.text();
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}: ${body.slice(0, 200)}`);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    // The body is handed over whole and decoded: no length or encoding of the wire form.
    if (!["content-length", "content-encoding", "transfer-encoding", "connection"].includes(name)) {
      headers[name] = value;
    }
  });
  return { url, status: response.status, headers, body };
}

/**
 * The Service list at one size: time to its first entry, then the heap once the screen has
 * settled. With `prepared`, the list's read is answered from that body inside the browser, so
 * the figure holds the app's work and none of the backend's.
 */
export async function measureList(
  browser: Browser,
  server: StaticServer,
  customer: BenchCustomer,
  prepared?: PreparedAnswer,
): Promise<ListSample> {
  const prepare =
    prepared === undefined
      ? undefined
      : async (context: BrowserContext) => {
          await context.route(
            (url) => url.href.split("?")[0] === prepared.url,
            (route) =>
              // The preflight still goes to the backend: only the list's own answer is prepared.
              route.request().method() === "GET"
                ? route.fulfill({ status: prepared.status, headers: prepared.headers, body: prepared.body })
                : route.continue(),
          );
        };
  const loaded = await load(
    browser,
    `${server.url}/app/subscriptions`,
    // The newest line heads the list.
    [{ name: "first", text: `Subscription ${customer.subscriptionIds[0]!.slice(0, 8)}` }],
    { token: customer.token, prepare },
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
