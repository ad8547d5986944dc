/*
 * Checks how a URL opened at start maps to its route files, its guard redirect and its path
 * parameters, with tables of URLs run against a hand-written key list. The keys first pass through
 * readRouteKeys for one platform, and the entries it returns feed the screen lookups, while the
 * guard functions take the URL alone. No case changes the shared lists, so the cases can run in
 * any order.
 */
import {
  findScreen,
  guardedAtStart,
  readRouteKeys,
  routeFilesForUrl,
  screenParams,
  startupRedirect,
  type RoutePlatform,
} from "./routeFilesForUrl";

// Keys as the router's context lists them, platform variants and special files included.
const KEYS = [
  "./_layout.tsx",
  "./index.tsx",
  "./+not-found.tsx",
  "./(entry)/_layout.tsx",
  "./(entry)/auth/index.tsx",
  "./(entry)/auth/index.web.tsx",
  "./(entry)/auth/verify.tsx",
  "./(app)/app/_layout.tsx",
  "./(app)/app/index.tsx",
  "./(app)/app/payments.native.tsx",
  "./(app)/app/payments.tsx",
  "./(app)/app/checkout/[checkoutIntentId].tsx",
  "./(app)/app/checkout/new.tsx",
  "./(support)/help/[...topic].tsx",
  "./(support)/_helpers.ts",
  "./(app)/app/index.test.tsx",
];

const LAYOUTS = ["./_layout.tsx", "./(entry)/_layout.tsx", "./(app)/app/_layout.tsx"];

function screenFor(platform: RoutePlatform, url: string): string | null {
  // The lookup gives undefined through the optional chain when no screen matches; the table
  // expects null, and toBe tells the two apart.
  return findScreen(readRouteKeys(KEYS, platform), url)?.key ?? null;
}

describe("findScreen", () => {
  // "/app/checkout/new" scores 2+2+2=6 on the fixed file and 2+2+1=5 on the parameter file, so the
  // fixed one wins although it is listed later. "/help" finds nothing because a catch-all needs at
  // least one segment of its own, and "/app/index" because the trailing "index" is dropped from
  // the route.
  it.each<[RoutePlatform, string, string | null]>([
    ["web", "/", "./index.tsx"],
    ["web", "/auth", "./(entry)/auth/index.web.tsx"],
    ["android", "/auth", "./(entry)/auth/index.tsx"],
    ["web", "/auth/verify?email=a%40b.c", "./(entry)/auth/verify.tsx"],
    ["web", "/app", "./(app)/app/index.tsx"],
    ["web", "/app/payments", "./(app)/app/payments.tsx"],
    ["android", "/app/payments", "./(app)/app/payments.native.tsx"],
    ["web", "/app/checkout/intent_1", "./(app)/app/checkout/[checkoutIntentId].tsx"],
    ["web", "/app/checkout/new", "./(app)/app/checkout/new.tsx"],
    ["web", "/help/sim/install", "./(support)/help/[...topic].tsx"],
    ["web", "/help", null],
    ["web", "/nowhere", null],
    ["web", "/app/index", null],
  ])("%s %s → %s", (platform, url, expected) => {
    expect(screenFor(platform, url)).toBe(expected);
  });
});

describe("routeFilesForUrl", () => {
  it("opens a URL with its screen and every layout of the tree", () => {
    // Both sides are sorted, so the case fixes which files load and not their order. The "(entry)"
    // layout is expected even for an "/app" URL.
    expect(routeFilesForUrl(readRouteKeys(KEYS, "web"), "/app/checkout/intent_1").sort()).toEqual(
      [...LAYOUTS, "./(app)/app/checkout/[checkoutIntentId].tsx"].sort(),
    );
  });

  it("fails for a URL no screen serves", () => {
    expect(() => routeFilesForUrl(readRouteKeys(KEYS, "web"), "/nowhere")).toThrow(/No screen/);
  });
});

describe("startupRedirect", () => {
  it.each<[string, boolean, string | null]>([
    ["/", true, "/app"],
    ["/", false, "/auth"],
    ["/app", true, null],
    ["/app", false, "/auth"],
    ["/app/subscriptions/sub_1/activate?from=list", false, "/auth"],
    ["/app/subscriptions/sub_1/activate", true, null],
    // Only the shell is guarded: a path that merely begins with its letters is not.
    ["/apply", false, null],
    ["/auth", false, null],
    ["/auth", true, null],
    ["/get-started/plan", false, null],
    ["/help", true, null],
  ])("%s, signed in %s → %s", (url, signedIn, expected) => {
    expect(startupRedirect(url, signedIn)).toBe(expected);
    // The guard must answer alike for both session states: "/app" signed in stays put, yet still
    // counts as guarded.
    expect(guardedAtStart(url)).toBe(url === "/" || /^\/app(\/|\?|$)/.test(url));
  });
});

describe("screenParams", () => {
  const routes = readRouteKeys([...KEYS, "./(app)/app/subscriptions/[subscriptionId]/activate.tsx"], "web");
  // The URL must match a screen, since screenParams reads the segments of the entry without a null
  // check.
  const paramsOf = (url: string) => screenParams(findScreen(routes, url)!, url);

  it.each<[string, Record<string, string>]>([
    ["/app/checkout/intent_1", { checkoutIntentId: "intent_1" }],
    ["/app/subscriptions/sub%20one/activate?x=1", { subscriptionId: "sub one" }],
    // A segment that does not decode is kept as it came.
    ["/app/subscriptions/sub%E0%A4%A/activate", { subscriptionId: "sub%E0%A4%A" }],
    ["/help/sim/install", { topic: "sim/install" }],
    ["/auth", {}],
  ])("%s → %j", (url, expected) => {
    expect(paramsOf(url)).toEqual(expected);
  });
});
