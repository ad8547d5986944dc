import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import type { Locator, Page, Response } from "playwright-core";
import type { AppPage } from "./fixture";
import { poll } from "./poll";

export const SESSION_TOKEN_KEY = "vesk.session.token";

/** Texts that tell one screen from another (titles repeat in the tab bar, so some use descriptions). */
export const SCREENS = {
  loading: "Loading Vesk",
  auth: "Account access",
  verify: "Complete verification",
  sessionExpired: "Session expired",
  overview: "A concise operational view of service, account, rewards, and the next safe actions.",
  account:
    "Manage the bounded account profile and keep session, notifications, payments, numbers, and support routes close by.",
  wallet:
    "Connect the existing Solana mobile wallet layer, bind it to your Vesk account when supported, and execute backend-verified Jupiter swaps without moving settlement truth into the client.",
  rewards:
    "Track rewards, referral state, and recent ledger activity without moving issuance logic into the client.",
  notifications: "Manage the bounded notification preference surface and review recent delivery history.",
  help: "Help routes users back into the correct onboarding, checkout, service, or recovery surface instead of inventing a second workflow.",
  recovery: "Use recovery to return to the correct controlled state for onboarding, checkout, or service.",
  service: "Monitor install readiness, activation, usage freshness, and billing continuity.",
  subscriptionDetail:
    "Inspect install readiness, usage, renewal state, and number attachments without bypassing backend truth.",
  activation: "Use explicit install-ready guidance without claiming the eSIM is already installed.",
  usage: "Usage stays honest about freshness and does not imply real-time guarantees.",
  numbers: "View the bounded phone-number surface without inventing unsupported management controls.",
  getStarted: "Start or resume the canonical backend-owned onboarding session.",
  onboardingPlan: "Choose the continuity plan the backend should carry into checkout.",
  device: "Record the current device readiness state explicitly before payment.",
  payment: "Create the backend-owned checkout intent and move into payment verification.",
  plans: "Browse the active catalog and move into onboarding with a plan that matches backend truth.",
  planDetail: "Review a plan without leaving the authenticated mobile surface.",
  notFound: "This screen does not exist in Vesk Mobile.",
  checkout: "Stay on this checkout path until the backend confirms the next safe transition.",
  provisioning:
    "Track provider submission and move into the service surface only when install readiness is visible.",
  onboardingRecovery: "Use explicit recovery when onboarding, payment, or provisioning needs intervention.",
  support:
    "Use support to return to the correct controlled route instead of guessing through blocked or delayed states.",
} as const;

/**
 * What a person can see and reach: visible, and not on a screen the stack keeps behind the open
 * one (on the web those stay in the DOM, drawn beneath it and made inert).
 */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).and(locator.page().locator(":not([inert], [inert] *)"));
}

/** Hidden stack screens stay in the DOM on the web, so only what a person can see counts. */
export function visibleText(page: Page, text: string | RegExp): Locator {
  return shown(page.getByText(text, { exact: typeof text === "string" })).first();
}

/** The visible text of the page, shortened, so a failure says which screen showed instead. */
export async function screenText(page: Page): Promise<string> {
  // This runs while another failure is being reported, so a page that can't be read yields a
  // placeholder instead of an error that would hide the first one.
  const text = await page
    .locator("body")
    .innerText({ timeout: 2_000 })
    .catch(() => "(unreadable)");
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > 600 ? `${flat.slice(0, 600)}…` : flat;
}

export async function expectText(page: Page, text: string | RegExp, timeout?: number): Promise<void> {
  try {
    await visibleText(page, text).waitFor({ state: "visible", timeout });
  } catch {
    // Replaces the bare timeout error with one that says which page was open and what it showed.
    assert.fail(
      `expected to see ${JSON.stringify(String(text))} on ${page.url()}; the screen shows: ${await screenText(page)}`,
    );
  }
}

export async function expectNoText(page: Page, text: string | RegExp): Promise<void> {
  assert.equal(
    await shown(page.getByText(text, { exact: typeof text === "string" })).count(),
    0,
    `did not expect to see ${String(text)} on ${page.url()}`,
  );
}

export function button(page: Page, name: string): Locator {
  return shown(page.getByRole("button", { name, exact: true }));
}

export function link(page: Page, name: string): Locator {
  return shown(page.getByRole("link", { name, exact: true }));
}

export function textbox(page: Page, name: string): Locator {
  return shown(page.getByRole("textbox", { name, exact: true }));
}

export function tab(page: Page, name: string): Locator {
  return shown(page.getByRole("tab", { name, exact: true }));
}

export async function expectPath(page: Page, pathname: string, timeout?: number): Promise<URL> {
  try {
    // With "commit" the wait ends once the URL has changed and doesn't depend on the load event.
    // Screen content may still be missing, which is why callers often follow up with `expectText`.
    await page.waitForURL((url) => url.pathname === pathname, { timeout, waitUntil: "commit" });
  } catch {
    assert.fail(
      `expected to reach ${pathname}, still on ${page.url()}; the screen shows: ${await screenText(page)}`,
    );
  }
  return new URL(page.url());
}

/** Every stored entry whose key names the session token, whatever prefix the web storage adds. */
export async function storedSessionEntries(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser and can't see this module's constants, so the key is passed
  // in as an argument.
  return page.evaluate((needle) => {
    const found: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      if (key !== null && key.includes(needle)) found[key] = localStorage.getItem(key) ?? "";
    }
    return found;
  }, SESSION_TOKEN_KEY);
}

export async function storedSessionToken(page: Page): Promise<string | null> {
  // An entry that is present but empty counts as no token, so the result is null both when nothing
  // is stored and when the values are blank.
  const values = Object.values(await storedSessionEntries(page)).filter((value) => value !== "");
  return values[0] ?? null;
}

export function uniqueEmail(tag: string): string {
  // Four random bytes give eight hex digits, so each call practically gets an address of its own
  // and flows don't run into each other's accounts.
  return `e2e-${tag}-${randomBytes(4).toString("hex")}@example.com`;
}

/** A code that differs from the real one in every digit. */
export function wrongCode(code: string): string {
  // Each digit moves up by one and 9 wraps to 0, so 190283 becomes 201394. The length stays the
  // same and other characters are kept.
  return code.replace(/\d/g, (digit) => String((Number(digit) + 1) % 10));
}

function backendCall(app: AppPage, method: string, path: string): (response: Response) => boolean {
  // The query string is cut off before comparing, so /plans?page=2 counts as /plans, but /plans/7
  // doesn't. Checking the method keeps a CORS preflight to the same URL from being taken for the
  // answer to a POST.
  return (response) =>
    response.request().method() === method && response.url().split("?")[0] === `${app.backendUrl}${path}`;
}

/** Starts waiting for the page's next backend answer; await it after the action that causes it. */
export function nextResponse(app: AppPage, method: string, path: string): Promise<Response> {
  return app.page.waitForResponse(backendCall(app, method, path));
}

export async function readJson(response: Response): Promise<Record<string, unknown>> {
  const body: unknown = await response.json();
  assert.ok(body !== null && typeof body === "object", `expected a JSON object from ${response.url()}`);
  return body as Record<string, unknown>;
}

/** The backend's own message in a failed answer (nested or flat envelope). */
export async function errorMessage(response: Response): Promise<string> {
  const body = await readJson(response);
  const inner = body.error;
  // With {"error": {"message": "x"}} the inner object is read; with {"error": "code", "message":
  // "x"} the error is a string, so the message comes from the outer body.
  const source = inner !== null && typeof inner === "object" ? (inner as Record<string, unknown>) : body;
  assert.equal(typeof source.message, "string", `no error message in ${JSON.stringify(body)}`);
  return source.message as string;
}

/** Requests a code on the account-access screen; returns the code the backend delivered. */
export async function requestCode(app: AppPage, email: string): Promise<string> {
  const { page } = app;
  await expectText(page, SCREENS.auth);
  await textbox(page, "Email address").fill(email);
  // The wait is set up before the click, because a quick answer could otherwise arrive before
  // anyone listens and the wait would time out.
  const answered = nextResponse(app, "POST", "/auth/email/request");
  await button(page, "Send verification code").click();
  const response = await answered;
  assert.equal(response.status(), 200, `code request answered ${response.status()}`);
  const delivery = (await readJson(response)).delivery as { codeOrToken?: unknown } | undefined;
  // Checked before the path, so an answer without a code fails here with a clear reason and not
  // later, when the code is typed in.
  assert.equal(typeof delivery?.codeOrToken, "string", "the sandbox delivery carries the code");
  await expectPath(page, "/auth/verify");
  await expectText(page, SCREENS.verify);
  return delivery!.codeOrToken as string;
}

export async function completeSignIn(app: AppPage, code: string): Promise<void> {
  const { page } = app;
  await textbox(page, "Verification code").fill(code);
  const answered = nextResponse(app, "POST", "/auth/email/verify");
  await button(page, "Complete sign in").click();
  const response = await answered;
  // This confirms the backend's answer only; the app may still be storing the session or
  // navigating, so callers wait for the path or text they expect next.
  assert.equal(response.status(), 200, `verification answered ${response.status()}`);
}

/** Signs in from "/auth" (optionally with a query) and waits for the destination path. */
export async function signIn(
  app: AppPage,
  email: string,
  options: { query?: string; lands?: string } = {},
): Promise<void> {
  await app.open(`/auth${options.query ?? ""}`);
  const code = await requestCode(app, email);
  await completeSignIn(app, code);
  // The landing path can differ when the query sends the person elsewhere, which `lands` lets the
  // caller state.
  await expectPath(app.page, options.lands ?? "/app");
}

/**
 * Counts after a short window: a request that should not happen can only be missed over
 * time, and screens start their reads as they mount, so a second is plenty.
 */
export async function expectRequestCounts(
  app: AppPage,
  since: number,
  expected: Record<string, number>,
  windowMs = 1_000,
): Promise<void> {
  await app.page.waitForTimeout(windowMs);
  for (const [call, count] of Object.entries(expected)) {
    // Each key is a method and a path separated by one space, as in "GET /plans". A count of 0
    // asserts that the call wasn't made after `since`, so that mark has to be taken before the
    // action under test.
    const [method = "", path = ""] = call.split(" ");
    assert.equal(
      app.requests.count(method, path, since),
      count,
      `expected ${count} × ${call}; the page made: ${app.requests.list(since).join(", ") || "nothing"}`,
    );
  }
}

/** Links may render as anchors or as pressables; a person only sees a control with a name. */
export function control(page: Page, name: string): Locator {
  return shown(
    page.getByRole("link", { name, exact: true }).or(page.getByRole("button", { name, exact: true })),
  ).first();
}

/** Fails when the page leaves the path within the window. */
export async function expectStaysOn(page: Page, pathname: string, windowMs = 1_000): Promise<void> {
  // Without this check, a page already on another path would satisfy the wait below at once and be
  // reported as having left.
  assert.equal(new URL(page.url()).pathname, pathname, `expected to be on ${pathname}, on ${page.url()}`);
  // The wait is used in reverse: reaching another path is the failure, and its timeout is the good
  // outcome, so the rejection is turned into false. A passing call therefore takes the full
  // window.
  const left = await page
    .waitForURL((url) => url.pathname !== pathname, { timeout: windowMs, waitUntil: "commit" })
    .then(
      () => true,
      () => false,
    );
  assert.equal(left, false, `expected to stay on ${pathname}, went to ${page.url()}`);
}

export function radio(page: Page, name: string): Locator {
  return shown(page.getByRole("radio", { name, exact: true }));
}

/** A choice between options is a radio group: the chosen one is checked, the others are not. */
export async function expectChosen(page: Page, chosen: string, ...others: string[]): Promise<void> {
  // The state may update shortly after a click, so all options are read again on each try until
  // they agree. The others must say "false" outright; a missing aria-checked reads as null and
  // doesn't pass.
  await poll(
    async () => ({
      chosen: await radio(page, chosen).getAttribute("aria-checked"),
      others: await Promise.all(others.map((other) => radio(page, other).getAttribute("aria-checked"))),
    }),
    (state) => state.chosen === "true" && state.others.every((value) => value === "false"),
    {
      message: `"${chosen}" should be the checked option of ${JSON.stringify([chosen, ...others])}`,
      timeout: 3_000,
    },
  );
}
