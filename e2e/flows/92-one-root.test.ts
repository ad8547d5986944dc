import assert from "node:assert/strict";
import type { ElementHandle, Page } from "playwright-core";
import {
  SCREENS,
  completeSignIn,
  control,
  expectPath,
  expectText,
  requestCode,
  screenText,
  textbox,
  uniqueEmail,
} from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";

// theme.colors.canvas, the background of the root layout's own view.
const CANVAS = "rgb(5, 5, 5)";

type Group = "entry" | "onboarding" | "support" | "app";

function groupOf(pathname: string): Group {
  if (pathname.startsWith("/auth")) return "entry";
  if (pathname.startsWith("/get-started")) return "onboarding";
  if (pathname.startsWith("/app")) return "app";
  if (pathname === "/help" || pathname === "/recover") return "support";
  throw new Error(`${pathname} belongs to no route group of this test`);
}

/**
 * The root layout's views: the elements under the page's root drawn on the canvas colour with no
 * such element above them. A second root layout would draw a second one (the first staying in
 * the DOM beneath it), a remounted one a new one.
 */
async function rootLayoutViews(page: Page): Promise<ElementHandle<Element>[]> {
  const handles = await page.evaluateHandle((canvas) => {
    // Inline callbacks only: the page gets this function's source without the runner's helpers.
    const root = document.getElementById("root")!;
    return Array.from(root.querySelectorAll("*")).filter((element) => {
      if (getComputedStyle(element).backgroundColor !== canvas) return false;
      for (
        let parent = element.parentElement;
        parent !== null && parent !== root;
        parent = parent.parentElement
      ) {
        if (getComputedStyle(parent).backgroundColor === canvas) return false;
      }
      return true;
    });
  }, CANVAS);
  const properties = await handles.getProperties();
  return [...properties.values()].map((handle) => handle.asElement()!).filter(Boolean);
}

async function theRootLayoutView(page: Page): Promise<ElementHandle<Element>> {
  const views = await rootLayoutViews(page);
  assert.equal(views.length, 1, "one root layout draws the page");
  return views[0]!;
}

/** The field a person typed into, and what they typed. */
interface Typed {
  field: ElementHandle<Element>;
  value: string;
}

async function typeInto(page: Page, name: string, value: string): Promise<Typed> {
  const field = await textbox(page, name).elementHandle();
  assert.ok(field, `a field named "${name}"`);
  await field.fill(value);
  return { field, value };
}

flow("moving between every pair of route groups keeps one root and the text typed", async (app) => {
  const { page } = app;
  // Every time "Loading account" enters the page: the session holder drawing from nothing.
  await page.addInitScript(() => {
    const seen = window as unknown as { __loadingAccount: number };
    seen.__loadingAccount = 0;
    let showing = false;
    new MutationObserver(() => {
      // The shell's loading title is a text of its own (the account tab's loading line is longer).
      if (document.body === null) return;
      let now = false;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null && !now; node = walker.nextNode()) {
        now = node.textContent === "Loading account";
      }
      if (now && !showing) seen.__loadingAccount += 1;
      showing = now;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const email = uniqueEmail("one-root");
  await app.open("/auth");
  await expectText(page, SCREENS.auth);
  let typed: Typed | null = await typeInto(page, "Email address", email);
  const root = await theRootLayoutView(page);
  const moved = new Set<string>();

  // After each move: the same root view, and the field typed into (on a screen the move leaves in
  // the stack beneath) still the same element, holding what was typed.
  const move = async (action: () => Promise<unknown>, to: string) => {
    const from = new URL(page.url()).pathname;
    await action();
    await expectPath(page, to);
    await page.waitForTimeout(300);
    const views = await rootLayoutViews(page);
    const same = views.length === 1 && (await views[0]!.evaluate((node, first) => node === first, root));
    assert.ok(
      same,
      `the root layout mounted again on ${from} → ${to} (${views.length} drawn): ${await screenText(page)}`,
    );
    if (typed !== null) {
      const { field, value } = typed;
      assert.ok(
        await field.evaluate((node) => node.isConnected),
        `the field was drawn anew on ${from} → ${to}`,
      );
      assert.equal(
        await field.evaluate((node) => (node as HTMLInputElement).value),
        value,
        `the text typed was lost on ${from} → ${to}`,
      );
    }
    const [a, b] = [groupOf(from), groupOf(to)];
    if (a !== b) moved.add(`${a} → ${b}`);
  };
  const click = (name: string) => () => control(page, name).click();
  const back = () => page.goBack({ waitUntil: "commit" });
  const forward = () => page.goForward({ waitUntil: "commit" });

  // Signed out, over account access.
  await move(click("Open help"), "/help");
  await move(back, "/auth");
  await move(forward, "/help");
  await move(back, "/auth");
  await move(click("Open onboarding entry"), "/get-started");
  await move(click("Help"), "/help");
  await move(click("Open recovery"), "/recover");
  await move(click("Onboarding recovery"), "/get-started/recovery");
  await move(back, "/recover");
  await move(back, "/help");
  await move(back, "/get-started");
  await move(back, "/auth");

  // Signing in replaces the verification screen, and account access with it, by the shell.
  const code = await requestCode(app, email);
  await completeSignIn(app, code);
  await expectPath(page, "/app");
  await expectText(page, SCREENS.overview);
  const loadingBefore = await page.evaluate(
    () => (window as unknown as { __loadingAccount: number }).__loadingAccount,
  );
  typed = null;
  await move(back, "/auth");
  await move(forward, "/app");

  // Signed in, over the account tab.
  await control(page, "Open account").click();
  await expectPath(page, "/app/account");
  await expectText(page, SCREENS.account);
  typed = await typeInto(page, "Display name", "Typed before moving");
  await move(click("Support and recovery"), "/app/support");
  await move(click("Open help center"), "/help");
  await move(click("Open recovery"), "/recover");
  await move(click("Onboarding recovery"), "/get-started/recovery");
  await move(click("Open support"), "/app/support");
  await move(back, "/get-started/recovery");
  await move(back, "/recover");
  await move(click("Support overview"), "/app/support");
  await move(back, "/recover");
  await move(forward, "/app/support");
  await move(back, "/recover");
  await move(back, "/help");
  await move(back, "/app/support");
  await move(back, "/app/account");

  const loadingAfter = await page.evaluate(
    () => (window as unknown as { __loadingAccount: number }).__loadingAccount,
  );
  assert.equal(loadingAfter, loadingBefore, '"Loading account" showed again while signed in');
  const groups: Group[] = ["entry", "onboarding", "support", "app"];
  const pairs = groups.flatMap((a) => groups.filter((b) => b !== a).map((b) => `${a} → ${b}`));
  assert.deepEqual(
    pairs.filter((pair) => !moved.has(pair)),
    [],
    "every ordered pair of groups was crossed",
  );
});

// Back to the page's first entry, from each group, where that entry was opened in another.
for (const [first, steps] of [
  ["/", ["Open account", "Support and recovery", "Open help center"]],
  ["/app/support", ["Open help center", "Open recovery", "Onboarding recovery"]],
  ["/recover", ["Support overview", "Open help center"]],
  ["/get-started/recovery", ["Open support", "Open recovery index"]],
] as const) {
  flow(`signed in, back to a first entry of ${first} keeps one root`, async (app) => {
    const { page } = app;
    await openAs(app, await signInCustomer("first-entry"), first);
    await page.waitForTimeout(500);
    const root = await theRootLayoutView(page);
    const opened = new URL(page.url()).pathname;
    const check = async (where: string) => {
      const views = await rootLayoutViews(page);
      const same = views.length === 1 && (await views[0]!.evaluate((node, first) => node === first, root));
      assert.ok(
        same,
        `the root layout mounted again ${where} (${views.length} drawn): ${await screenText(page)}`,
      );
    };
    const paths = [opened];
    for (const name of steps) {
      await control(page, name).click();
      await page.waitForURL((url) => url.pathname !== paths[paths.length - 1], { waitUntil: "commit" });
      await page.waitForTimeout(300);
      paths.push(new URL(page.url()).pathname);
      await check(`on ${paths.join(" → ")}`);
    }
    for (let index = paths.length - 2; index >= 0; index -= 1) {
      await page.goBack({ waitUntil: "commit" });
      await expectPath(page, paths[index]!);
      await page.waitForTimeout(300);
      await check(`back on ${paths[index]}`);
    }
  });
}
