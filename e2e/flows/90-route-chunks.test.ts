/*
 * Checks in a real browser that route code arrives in separate chunks and that no white shows
 * while a chunk is outstanding. Both flows park chosen script requests, wait until one is parked,
 * count the pixels of a screenshot, then release the scripts and check the finished screen. The
 * parking handler must be registered before the navigation or click that asks for a script, or
 * that script would load unhindered.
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

/** The scripts a page's HTML names, as served for the path. */
async function pageScripts(appUrl: string, path: string): Promise<Set<string>> {
  const html = await (await fetch(`${appUrl}${path}`)).text();
  return new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!));
}

/** Holds back the scripts the filter picks until `release()`, noting which ones were asked for. */
async function holdScripts(page: Page, pick: (path: string) => boolean) {
  const held: string[] = [];
  let release!: () => void;
  // A promise's executor runs synchronously, so `release` is assigned before anything can call it;
  // the `!` above relies on that.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(SCRIPTS, async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    if (pick(path)) {
      // Noted before the wait, so a caller polling `held` sees a request while it is still parked.
      // One promise serves them all: after `release()`, later picked scripts pass straight
      // through.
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
  // Pixels are four bytes each, RGBA; the alpha byte is skipped.
  for (let offset = 0; offset < png.data.length; offset += 4) {
    const [r, g, b] = [png.data[offset]!, png.data[offset + 1]!, png.data[offset + 2]!];
    // With a canvas of 5, channel values 3 to 7 match. White needs 251 or more in all three.
    if (Math.abs(r - CANVAS.r) <= 2 && Math.abs(g - CANVAS.g) <= 2 && Math.abs(b - CANVAS.b) <= 2) {
      counts.canvas += 1;
    }
    if (r > 250 && g > 250 && b > 250) counts.white += 1;
  }
  return counts;
}

flow(
  "the first screen's code comes in chunks of its own, and its page shows before they run",
  async (app) => {
    const { page } = app;
    // What "/auth" names beyond what "/" names: the account-access screen and its group's layout.
    const atStart = await pageScripts(app.appUrl, "/");
    // If "/" names a.js and "/auth" names a.js and b.js, only b.js is held.
    const ownChunks = [...(await pageScripts(app.appUrl, "/auth"))].filter((path) => !atStart.has(path));
    assert.ok(ownChunks.length > 0, "the page of /auth names route chunks the page of / does not");
    const chunks = await holdScripts(page, (path) => ownChunks.includes(path));
    // Waiting for the default load event would hang here, since the held scripts keep it from
    // firing.
    await page.goto(`${app.appUrl}/auth`, { waitUntil: "commit" });

    await poll(
      async () => chunks.held.length,
      (count) => count > 0,
      { message: "opening /auth asks for its route chunks" },
    );
    // The page's own HTML shows the screen while its code waits, on the canvas colour: no white.
    await expectText(page, SCREENS.auth);
    await page.waitForTimeout(300);
    assert.equal((await frame(page)).white, 0, "no white frame while the chunks load");
    // React DOM sets a `__reactFiber$…` property on nodes it manages; nodes parsed from served
    // HTML lack it until hydration.
    const owned = () =>
      page
        .getByText(SCREENS.auth, { exact: true })
        .evaluate((node) => Object.keys(node).some((key) => key.startsWith("__reactFiber$")));
    assert.equal(await owned(), false, "the screen is not the app's until its chunks have come");

    chunks.release();
    await poll(owned, (isOwned) => isOwned, { message: "the app takes the page over once its chunks came" });
    await expectAccessible(page, "account access after its chunks came");
  },
);

flow("a screen opened later loads its chunk when it opens, with no white frame", async (app) => {
  const { page } = app;
  // Matches "/account-3f9a.js" but not "/account-access-3f9a.js", because only hex digits may
  // follow the hyphen.
  const isAccountChunk = (path: string) => /\/account-[0-9a-f]+\.js$/.test(path);
  const asked: string[] = [];
  // Listening starts before sign-in, so a chunk fetched early at any point would be recorded.
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  const chunk = await holdScripts(page, isAccountChunk);

  await signIn(app, uniqueEmail("chunks"));
  await expectText(page, SCREENS.overview);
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
