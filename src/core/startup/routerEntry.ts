// The router's own entry, with one step before the first render; metro-runtime goes first,
// as there, because it sets up the loading of route chunks.
import "@expo/metro-runtime";
import { ctx } from "expo-router/_ctx";
import { App } from "expo-router/build/qualified-entry";
import { renderRootComponent } from "expo-router/build/renderRootComponent";

import { FIRST_SCREENS, findScreen, readRouteKeys } from "./routeFilesForUrl";

// A chunk that has not come by then is left to the router, which loads it again on render.
const PRELOAD_LIMIT_MS = 5_000;

/**
 * A route whose chunk has not arrived suspends, and React then holds the finished screen back
 * until 300 ms after the empty frame showed. So the layouts, the opened screen and the first
 * screens a redirect may lead to are loaded before the first render, and the router finds
 * them already there.
 */
function preloadFirstRoutes(): Promise<unknown> {
  const routes = readRouteKeys(ctx.keys(), "web");
  const keys = new Set(routes.filter((route) => route.kind === "layout").map((route) => route.key));
  for (const url of [window.location.pathname, ...FIRST_SCREENS]) {
    const screen = findScreen(routes, url);
    if (screen !== null) keys.add(screen.key);
  }
  // A failed load is not ours to report: the router meets it again and shows it.
  const loads = [...keys].map((key) => Promise.resolve().then(() => ctx(key)));
  return Promise.race([
    Promise.allSettled(loads),
    new Promise((resolve) => setTimeout(resolve, PRELOAD_LIMIT_MS)),
  ]);
}

void preloadFirstRoutes().then(() => renderRootComponent(App));
