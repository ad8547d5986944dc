import assert from "node:assert/strict";
import type { Page, Route } from "playwright-core";
import { SCREENS, button, expectPath, expectText, screenText, textbox } from "../support/app";
import { installReadyCustomer, openAs } from "../support/customer";
import { flow, type AppPage } from "../support/fixture";
import { poll } from "../support/poll";

const PLAN_ID = "plan_us_essentials_5gb";
const LOADING_ACCOUNT = "Loading account";

/** A page load, plain HTTP: what a browser has before any script runs. */
async function fetchPage(app: AppPage, pathAndQuery: string): Promise<{ status: number; html: string }> {
  const response = await fetch(`${app.appUrl}${pathAndQuery}`);
  return { status: response.status, html: await response.text() };
}

/** The text a person reads in an HTML page, without its tags, styles and scripts. */
function pageText(html: string): string {
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/g, " ")
    .replace(/<[^>]+>/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/&#x27;|&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, " ");
}

// React names a failed hydration by its error code in production builds (#418 and its kin) and
// in words in development ones.
const HYDRATION_FAULT = /Minified React error #4(1[89]|2[0-5])\b|hydrat|did not match|didn't match/i;

/**
 * Notes, on every document the page loads, the console lines and page errors that tell of a
 * failed hydration, and whether the account-access screen ever entered the document.
 */
async function watchHydration(page: Page): Promise<{ faults: string[] }> {
  const faults: string[] = [];
  page.on("pageerror", (error) => {
    if (HYDRATION_FAULT.test(`${error.message}\n${error.stack ?? ""}`))
      faults.push(`${page.url()}: ${error.message}`);
  });
  page.on("console", (message) => {
    if (HYDRATION_FAULT.test(message.text()))
      faults.push(`${page.url()}: [${message.type()}] ${message.text()}`);
  });
  await page.addInitScript((signedOutText) => {
    const flags = window as unknown as { __sawSignedOut?: boolean };
    flags.__sawSignedOut = false;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(signedOutText)) flags.__sawSignedOut = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, SCREENS.auth);
  return { faults };
}

/** Settles once React has taken over the element that shows `text`: its node carries React's fiber. */
async function expectHydrated(page: Page, text: string): Promise<void> {
  await expectText(page, text);
  await poll(
    () =>
      page.evaluate((wanted) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          if (node.textContent?.includes(wanted) && node.parentElement !== null) {
            return Object.keys(node.parentElement).some((key) => key.startsWith("__reactFiber$"));
          }
        }
        return false;
      }, text),
    (hydrated) => hydrated,
    { message: `React never took over "${text}" on ${page.url()}` },
  );
  // A mismatch is reported as the hydration commits; give the page's own reads a moment to land.
  await page.waitForTimeout(300);
}

flow('the HTML of "/auth" holds its first screen before any script runs', async (app) => {
  const { status, html } = await fetchPage(app, "/auth");
  assert.equal(status, 200);
  const text = pageText(html);
  assert.ok(text.includes(SCREENS.auth), `"/auth" as served holds: ${text.slice(0, 400)}`);
  assert.ok(text.includes("Send verification code"), "the e-mail form is in the page");
  // The build's configuration reaches the page through its scripts, never through its HTML.
  assert.ok(!html.includes(app.backendUrl), "the page names no backend address");
});

flow(
  "each signed-in route is one shell at build time: its loading state, no guarded content",
  async (app) => {
    const paths = [
      "/app",
      "/app/payments",
      "/app/checkout/ci_anything",
      "/app/checkout/ci%2Fslash",
      `/app/plans/${PLAN_ID}`,
      "/app/subscriptions/sub_anything",
      "/app/subscriptions/sub_anything/activate",
      "/app/subscriptions/sub_anything/usage",
    ];
    for (const path of paths) {
      const { status, html } = await fetchPage(app, path);
      assert.equal(status, 200, `${path} answered ${status}`);
      const text = pageText(html);
      assert.ok(text.includes(LOADING_ACCOUNT), `${path} as served holds: ${text.slice(0, 300)}`);
      for (const guarded of [
        SCREENS.overview,
        SCREENS.checkout,
        SCREENS.activation,
        SCREENS.planDetail,
        SCREENS.auth,
      ]) {
        assert.ok(!text.includes(guarded), `${path} as served holds "${guarded}"`);
      }
    }
    // Fixed paths keep their own pages; a path no route serves gets the not-found page.
    assert.ok(pageText((await fetchPage(app, "/app/plans")).html).includes(LOADING_ACCOUNT));
    assert.ok(pageText((await fetchPage(app, "/help")).html).includes(SCREENS.help));
    const missing = await fetchPage(app, "/no/such/screen");
    assert.equal(missing.status, 404);
    assert.ok(pageText(missing.html).includes(SCREENS.notFound));
  },
);

flow("before its scripts run, the page's field takes no typing and its buttons no press", async (app) => {
  const { page } = app;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/_expo/static/js/web/*.js", async (route: Route) => {
    await released;
    await route.continue();
  });
  await page.goto(`${app.appUrl}/auth`, { waitUntil: "commit" });
  await expectText(page, SCREENS.auth);
  // What was typed now would be lost when the app takes the page over, and a press would do nothing.
  assert.equal(await textbox(page, "Email address").isEditable(), false, "the field waits for the app");
  assert.equal(
    await button(page, "Sign in with Solana wallet").isEnabled(),
    false,
    "the button waits for the app",
  );

  release();
  await textbox(page, "Email address").fill("early@example.com");
  await poll(
    () => button(page, "Send verification code").isEnabled(),
    (enabled) => enabled,
    { message: "the app took the typed address" },
  );
  assert.equal(await textbox(page, "Email address").inputValue(), "early@example.com");
  assert.equal(await button(page, "Sign in with Solana wallet").isEnabled(), true);
});

// Each screen opened as its first page, so the script takes over HTML rendered at build time.
const SIGNED_OUT: [path: string, text: string][] = [
  ["/auth", SCREENS.auth],
  ["/auth?email=hydrate%40example.com&returnTo=%2Fapp%2Fpayments", SCREENS.auth],
  ["/auth/verify?email=hydrate%40example.com&mode=email", SCREENS.verify],
  ["/auth/session-expired?returnTo=%2Fapp%2Frewards", SCREENS.sessionExpired],
  // Their HTML holds a loading line; with no onboarding under way, each then draws its title.
  ["/get-started", SCREENS.getStarted],
  ["/get-started/plan", "Choose service"],
  ["/get-started/device", "Device readiness"],
  ["/get-started/payment", "Payment readiness"],
  ["/get-started/provisioning", "Provisioning and activation"],
  ["/get-started/recovery", "Onboarding recovery"],
  ["/help", SCREENS.help],
  ["/recover", SCREENS.recovery],
  ["/no/such/screen", SCREENS.notFound],
];

flow("every signed-out screen takes over its page without a hydration fault", async (app) => {
  const { page } = app;
  const watched = await watchHydration(page);
  for (const [path, text] of SIGNED_OUT) {
    await app.open(path);
    await expectHydrated(page, text);
  }
  assert.deepEqual(watched.faults, []);
});

flow("the signed-in shell, opened signed out, hydrates and leaves for account access", async (app) => {
  const { page } = app;
  const watched = await watchHydration(page);
  for (const path of ["/app", "/app/checkout/ci_anything", "/"]) {
    await app.open(path);
    await expectPath(page, "/auth");
    await expectHydrated(page, SCREENS.auth);
  }
  assert.deepEqual(watched.faults, []);
});

flow(
  "every signed-in screen takes over its page without a hydration fault or a signed-out frame",
  async (app) => {
    const { page } = app;
    const { customer, subscription, checkoutIntentId } = await installReadyCustomer("hydrate");
    const subscriptionPath = `/app/subscriptions/${encodeURIComponent(subscription.subscriptionId as string)}`;
    const screens: [string, string][] = [
      ["/app", SCREENS.overview],
      ["/app/account", SCREENS.account],
      ["/app/payments", SCREENS.wallet],
      ["/app/rewards", SCREENS.rewards],
      ["/app/plans", SCREENS.plans],
      [`/app/plans/${PLAN_ID}`, SCREENS.planDetail],
      ["/app/subscriptions", SCREENS.service],
      [subscriptionPath, SCREENS.subscriptionDetail],
      [`${subscriptionPath}/activate`, SCREENS.activation],
      [`${subscriptionPath}/usage`, SCREENS.usage],
      ["/app/numbers", SCREENS.numbers],
      ["/app/support", SCREENS.support],
      ["/app/notifications", SCREENS.notifications],
      [`/app/checkout/${encodeURIComponent(checkoutIntentId)}`, SCREENS.checkout],
      ["/", SCREENS.overview],
    ];
    const watched = await watchHydration(page);
    await openAs(app, customer, "/app");
    for (const [path, text] of screens) {
      await app.open(path);
      await expectHydrated(page, text);
      const sawSignedOut = await page.evaluate(
        () => (window as unknown as { __sawSignedOut?: boolean }).__sawSignedOut,
      );
      assert.equal(
        sawSignedOut,
        false,
        `${path} showed account access while signed in: ${await screenText(page)}`,
      );
    }
    assert.deepEqual(watched.faults, []);
  },
);
