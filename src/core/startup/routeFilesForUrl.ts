export type RoutePlatform = "web" | "android";

/** The screens a person can land on first. */
export const FIRST_SCREENS = ["/", "/auth", "/app"] as const;

/**
 * Where the guards send a URL opened at start, by whether a token is stored: "/" to "/app" or
 * "/auth", the signed-in shell to "/auth" when nobody is signed in; null when the URL stays.
 */
export function startupRedirect(url: string, signedIn: boolean): string | null {
  if (!guardedAtStart(url)) return null;
  const parts = url.split("?")[0]!.split("/").filter(Boolean);
  if (parts.length === 0) return signedIn ? "/app" : "/auth";
  return signedIn ? null : "/auth";
}

/** Whether what a URL first shows depends on the session: "/" and the signed-in shell. */
export function guardedAtStart(url: string): boolean {
  const parts = url.split("?")[0]!.split("/").filter(Boolean);
  return parts.length === 0 || parts[0] === "app";
}

export interface RouteEntry {
  /** The route file as the router's context names it, e.g. "./(entry)/auth/index.tsx". */
  key: string;
  /** "special" is a "+" file such as "+not-found": a route module, never a URL's own screen. */
  kind: "screen" | "layout" | "special";
  /** URL segments with groups and a trailing "index" removed: "(entry)/auth/index.tsx" is ["auth"]. */
  segments: string[];
}

const SOURCE_EXTENSION = /\.[jt]sx?$/;
const PLATFORM_SUFFIX = /\.(web|native|android|ios)$/;
// Most specific first, as the bundler resolves them.
const PLATFORM_SUFFIXES: Record<RoutePlatform, readonly string[]> = {
  web: [".web", ""],
  android: [".android", ".native", ""],
};

/** The route files the router builds for the platform: one per route, its own variant preferred. */
export function readRouteKeys(keys: readonly string[], platform: RoutePlatform): RouteEntry[] {
  const byRoute = new Map<string, { key: string; rank: number }>();
  for (const key of keys) {
    const extension = SOURCE_EXTENSION.exec(key)?.[0];
    if (extension === undefined) continue;
    let stem = key.replace(/^\.\//, "").slice(0, -extension.length);
    if (/\.test$/.test(stem)) continue;
    const suffix = PLATFORM_SUFFIX.exec(stem)?.[0] ?? "";
    const rank = PLATFORM_SUFFIXES[platform].indexOf(suffix);
    if (rank < 0) continue;
    stem = stem.slice(0, stem.length - suffix.length);
    const name = stem.split("/").pop() ?? "";
    if (name.startsWith("_") && name !== "_layout") continue;
    const known = byRoute.get(stem);
    if (known === undefined || rank < known.rank) byRoute.set(stem, { key, rank });
  }
  return [...byRoute.entries()].map(([stem, { key }]) => {
    const parts = stem.split("/");
    const name = parts[parts.length - 1] ?? "";
    const kind = name === "_layout" ? "layout" : name.startsWith("+") ? "special" : "screen";
    const segments = (kind === "layout" ? parts.slice(0, -1) : parts).filter(
      (part) => !/^\(.*\)$/.test(part),
    );
    if (kind === "screen" && segments[segments.length - 1] === "index") segments.pop();
    return { key, kind, segments };
  });
}

/** How well a screen's segments match a URL's: higher is more specific, null is no match. */
function matchScore(route: readonly string[], url: readonly string[]): number | null {
  let score = 0;
  for (let index = 0; index < route.length; index += 1) {
    const segment = route[index]!;
    if (/^\[\.\.\..+\]$/.test(segment)) {
      return index === route.length - 1 && url.length > index ? score : null;
    }
    const part = url[index];
    if (part === undefined) return null;
    if (/^\[.+\]$/.test(segment)) score += 1;
    else if (segment === part) score += 2;
    else return null;
  }
  return route.length === url.length ? score : null;
}

/** The screen that serves a URL path, fixed segments winning over parameters; null when none does. */
export function findScreen(routes: readonly RouteEntry[], url: string): RouteEntry | null {
  const parts = url.split("?")[0]!.split("/").filter(Boolean);
  let best: { route: RouteEntry; score: number } | null = null;
  for (const route of routes) {
    if (route.kind !== "screen") continue;
    const score = matchScore(route.segments, parts);
    if (score !== null && (best === null || score > best.score)) best = { route, score };
  }
  return best?.route ?? null;
}

function decodeSegment(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * The path parameters a screen takes from a URL its route matches, decoded; a segment that
 * does not decode is kept as it came.
 */
export function screenParams(route: RouteEntry, url: string): Record<string, string> {
  const parts = url.split("?")[0]!.split("/").filter(Boolean);
  const params: Record<string, string> = {};
  route.segments.forEach((segment, index) => {
    const rest = /^\[\.\.\.(.+)\]$/.exec(segment);
    const single = /^\[(.+)\]$/.exec(segment);
    if (rest) params[rest[1]!] = parts.slice(index).map(decodeSegment).join("/");
    else if (single && parts[index] !== undefined) params[single[1]!] = decodeSegment(parts[index]!);
  });
  return params;
}

/**
 * The route files that load when the URL opens: its screen and every layout, because the
 * router reads every layout while it builds the route tree at start.
 */
export function routeFilesForUrl(routes: readonly RouteEntry[], url: string): string[] {
  const screen = findScreen(routes, url);
  if (screen === null) throw new Error(`No screen under the route tree matches ${url}`);
  return [...routes.filter((route) => route.kind === "layout").map((route) => route.key), screen.key];
}
