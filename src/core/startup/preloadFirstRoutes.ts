// Expo installs the loader of split chunks; the router's route context asks it for each chunk.
import "expo";
import { ctx } from "expo-router/_ctx";

import { FIRST_SCREENS, findScreen, readRouteKeys } from "./routeFilesForUrl";

// A chunk that has not come by then is left to the router, which asks for it again on render.
const PRELOAD_LIMIT_MS = 5_000;

/**
 * A route whose chunk has not arrived suspends, and React then holds the finished screen back
 * until 300 ms after the empty frame showed. So the layouts, the opened screen and the first
 * screens a redirect may lead to are asked for as early as start-up allows, and the first
 * render waits for them: the router then finds them already there.
 */
function preloadFirstRoutes(): Promise<unknown> {
  const routes = readRouteKeys(ctx.keys(), "web");
  const keys = new Set(routes.filter((route) => route.kind === "layout").map((route) => route.key));
  for (const url of [window.location.pathname, ...FIRST_SCREENS]) {
    const screen = findScreen(routes, url);
    if (screen !== null) keys.add(screen.key);
  }
  // Asked for right now, not in a later task, so the chunks download while the rest of the
  // bundle runs. A failed load is not ours to report: the router meets it again and shows it.
  const loads = [...keys].map((key) => {
    try {
      return Promise.resolve(ctx(key));
    } catch (error) {
      return Promise.reject(error);
    }
  });
  return Promise.race([
    Promise.allSettled(loads),
    new Promise((resolve) => setTimeout(resolve, PRELOAD_LIMIT_MS)),
  ]);
}

export const firstRoutesLoaded: Promise<unknown> = preloadFirstRoutes();
