// Expo installs the loader of split chunks; the router's route context asks it for each chunk.
import "expo";
import { ctx } from "expo-router/_ctx";

import { beginStartupSessionRead } from "../startupSession";
import { findScreen, guardedAtStart, readRouteKeys, screenParams, startupRedirect } from "./routeFilesForUrl";
import type { StartupReads } from "./startupReads";

// A chunk that has not come by then is left to the router, which asks for it again on render.
const PRELOAD_LIMIT_MS = 5_000;

function load(key: string): Promise<unknown> {
  // A failed load is not ours to report: the router meets it again and shows it.
  try {
    return Promise.resolve(ctx(key));
  } catch (error) {
    return Promise.reject(error);
  }
}

function startupReadsOf(module: unknown): StartupReads | null {
  const reads = (module as { startupReads?: unknown } | null)?.startupReads;
  return typeof reads === "function" ? (reads as StartupReads) : null;
}

/**
 * A route whose chunk has not arrived suspends, and React then holds the finished screen back
 * until 300 ms after the empty frame showed. So the layouts and the opened screen are asked for
 * as early as start-up allows, the screen a guard redirects to once the stored token is known,
 * and the first render waits for them: the router then finds them already there.
 */
function preloadFirstRoutes(signedIn: Promise<boolean>) {
  const routes = readRouteKeys(ctx.keys(), "web");
  const url = window.location.pathname;
  const opened = findScreen(routes, url);
  // Asked for right now, not in a later task, so the chunks download while the rest of the
  // bundle runs.
  const loads = routes.filter((route) => route.kind === "layout").map((route) => load(route.key));
  const openedLoad = opened === null ? Promise.resolve(null) : load(opened.key);
  const redirected = signedIn.then((known) => {
    const target = startupRedirect(url, known);
    if (target === null) return undefined;
    const screen = findScreen(routes, target);
    return screen === null ? undefined : load(screen.key);
  });
  // A screen that stays and names its reads (`startupReads` beside its route's default export).
  const reads = Promise.all([openedLoad, signedIn]).then(([module, known]) => {
    const found = startupReadsOf(module);
    if (opened === null || found === null || startupRedirect(url, known) !== null) return null;
    return { reads: found, params: screenParams(opened, url) };
  });
  const limit = new Promise<null>((resolve) => setTimeout(() => resolve(null), PRELOAD_LIMIT_MS));
  const loaded = Promise.race([Promise.allSettled([...loads, openedLoad, redirected]), limit]);
  // The first render waits for the reads to start, so they are held to the same limit: a screen
  // whose chunk is late reads for itself once it draws.
  return { loaded, reads: Promise.race([reads.catch(() => null), limit]) };
}

// Only "/" and the shell draw by the session, so only they wait for the stored token; a screen
// of another group draws first and leaves the read to the session holder.
const storedToken = guardedAtStart(window.location.pathname) ? beginStartupSessionRead() : null;
const preloaded = preloadFirstRoutes(
  storedToken?.then((token) => token !== null && token !== "") ?? Promise.resolve(false),
);

/** Settles once the first screens' chunks (and the stored token, where it matters) are in. */
export const firstRenderReady: Promise<unknown> = Promise.all([storedToken, preloaded.loaded]);

/** The opened screen's own reads and its path parameters, when it names any and stays. */
export const openedScreenReads: Promise<{
  reads: StartupReads;
  params: Record<string, string>;
} | null> = preloaded.reads;
