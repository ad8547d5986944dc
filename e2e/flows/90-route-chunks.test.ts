/*
 * Checks that a screen's code is fetched apart from the scripts named in the entry page, and that
 * the wait for it shows no white flash. Both flows hold the chosen script requests at the network
 * layer, take a screenshot during the wait, then release them and look for the finished screen.
 * The hold must be in place before the navigation or click that causes the requests, or they would
 * go through unobserved.
 */
import assert from "node:assert/strict";
import type { Page, Route } from "playwright-core";
import { PNG } from "pngjs";
import { expectAccessible } from "../support/a11y";
import { SCREENS, expectPath, expectText, signIn, tab, uniqueEmail } from "../support/app";
import { flow } from "../support/fixture";
import { poll } from "../support/poll";

// theme.colors.canvas
const CANVAS = { r: 5, g: 5, b: 5 };
const SCRIPTS = "**/_expo/static/js/web/*.js";

/** The scripts index.html names: everything else the page loads is a route's chunk. */
async function pageScripts(appUrl: string): Promise<Set<string>> {
  const html = await (await fetch(`${appUrl}/`)).text();
  // The src values are kept as written and later compared with URL pathnames, so they match when
  // index.html names its scripts by root-relative paths.
  return new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!));
}

/** Holds back the scripts the filter picks until `release()`, noting which ones were asked for. */
async function holdScripts(page: Page, pick: (path: string) => boolean) {
  const held: string[] = [];
  let release!: () => void;
  // One promise gates every held request: after `release()` the waiting ones continue together,
  // and later ones pass without delay.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(SCRIPTS, async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    if (pick(path)) {
      held.push(path);
      await released;
    }
    await route.continue();
  });
  return { held, release };
}

interface Frame {
  pixels: number;
  canvas: number;
  white: number;
}

async function frame(page: Page): Promise<Frame> {
  const png = PNG.sync.read(await page.screenshot());
  const counts: Frame = { pixels: png.width * png.height, canvas: 0, white: 0 };
  for (let offset = 0; offset < png.data.length; offset += 4) {
    // The decoded image has four bytes per pixel, red, green, blue and alpha; alpha is not looked
    // at.
    const [r, g, b] = [png.data[offset]!, png.data[offset + 1]!, png.data[offset + 2]!];
    // A tolerance of 2 per channel lets 3 to 7 count as canvas.
    if (Math.abs(r - CANVAS.r) <= 2 && Math.abs(g - CANVAS.g) <= 2 && Math.abs(b - CANVAS.b) <= 2) {
      counts.canvas += 1;
    }
    if (r > 250 && g > 250 && b > 250) counts.white += 1;
  }
  return counts;
}

flow("the first screen's code comes in chunks of its own, over the canvas colour", async (app) => {
  const { page } = app;
  const inPage = await pageScripts(app.appUrl);
  const chunks = await holdScripts(page, (path) => !inPage.has(path));
  await page.goto(`${app.appUrl}/auth`, { waitUntil: "commit" });

  await poll(
    async () => chunks.held.length,
    (count) => count > 0,
    {
      message: "opening /auth asks for route chunks beyond the scripts of index.html",
    },
  );
  // A held request doesn't prove that anything was painted yet, so the page gets a moment to draw
  // before the screenshot.
  await page.waitForTimeout(300);
  const waiting = await frame(page);
  assert.equal(waiting.canvas, waiting.pixels, "while its chunks load, the page is the canvas colour only");

  chunks.release();
  await expectText(page, SCREENS.auth);
  await expectAccessible(page, "account access after its chunks came");
});

flow("a screen opened later loads its chunk when it opens, with no white frame", async (app) => {
  const { page } = app;
  const isAccountChunk = (path: string) => /\/account-[0-9a-f]+\.js$/.test(path);
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  const chunk = await holdScripts(page, isAccountChunk);

  await signIn(app, uniqueEmail("chunks"));
  await expectText(page, SCREENS.overview);
  // Checked before the tab is clicked: a chunk fetched early, during sign-in, would show up here.
  assert.deepEqual(asked.filter(isAccountChunk), [], "the account screen's code waits until it opens");

  await tab(page, "Account").click();
  await expectPath(page, "/app/account");
  await poll(
    async () => chunk.held.length,
    (count) => count === 1,
    {
      message: "opening the account tab asks for its chunk",
    },
  );
  await page.waitForTimeout(300);
  const waiting = await frame(page);
  assert.equal(waiting.white, 0, "no white frame while the chunk loads");

  chunk.release();
  await expectText(page, SCREENS.account);
  await expectAccessible(page, "account after its chunk came");
});
