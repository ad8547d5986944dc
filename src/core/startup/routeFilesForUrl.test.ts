import { findScreen, readRouteKeys, routeFilesForUrl, type RoutePlatform } from "./routeFilesForUrl";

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
  return findScreen(readRouteKeys(KEYS, platform), url)?.key ?? null;
}

describe("findScreen", () => {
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
    expect(routeFilesForUrl(readRouteKeys(KEYS, "web"), "/app/checkout/intent_1").sort()).toEqual(
      [...LAYOUTS, "./(app)/app/checkout/[checkoutIntentId].tsx"].sort(),
    );
  });

  it("fails for a URL no screen serves", () => {
    expect(() => routeFilesForUrl(readRouteKeys(KEYS, "web"), "/nowhere")).toThrow(/No screen/);
  });
});
