/*
 * Feeds the service screens awkward backend answers and checks that what they draw stays readable
 * and true. A shared harness covers this area's reading screens in general; the two cases below go
 * further with pairs of byte counts. For each pair they install a fake backend, render the route,
 * wait for the usage line, then look for unwritten text and judge the meter. A check reports a
 * fault as a sentence or null, so that drawEach can name the figures that caused it.
 */
import { screen } from "expo-router/testing-library";
import fc from "fast-check";

import { installFakeBackend } from "../../testing/fakeBackend";
import { hostileByteCountPair, UNWRITTEN_TEXT } from "../../testing/hostileAnswers";
import { describeHostileAnswers } from "../../testing/hostileHarness";
import { READING_SCREENS } from "../../testing/readingScreens";
import { renderAppRoute } from "../../testing/renderAppRoute";
import type { ActivationSurface } from "./activationSurface";
import { currentActivationSurface } from "./currentActivationSurface";
import { formatBytes, usableByteCount } from "./formatBytes";
import { SubscriptionDetailRoute } from "./SubscriptionDetailRoute";
import { SubscriptionUsageRoute } from "./SubscriptionUsageRoute";
import { fillWidth } from "./testing/meterFill";
import { subscriptionJson } from "./testing/serviceFixtures";

// The table holds every reading screen, the wallet and checkout ones among them.
jest.mock(
  "../wallet/connection/walletAdapter",
  () => jest.requireActual("../wallet/connection/testing/fakeWalletAdapter").fakeWalletAdapterModule,
);
// Jest lifts these mock calls above the imports, so a factory loads its fake itself instead of
// using an imported name.
jest.mock("../checkout/paymentSheet", () => jest.requireActual("../checkout/testing/fakePaymentSheet"));

// Each drawing of the activation screen stands on the next device in turn, so the hostile
// answers meet every variant of it.
const SURFACES: readonly ActivationSurface[] = ["android", "desktop-browser", "iphone", "phone-browser"];
/**
 * Counts calls and is not reset between tests, so the rotation carries on: calls 0 to 3 go through
 * the four surfaces and call 4 is "android" again.
 */
let drawings = 0;
// The factory runs while the imports load, before SURFACES has a value, so it supplies a bare mock
// and beforeEach gives it its behaviour.
jest.mock("./currentActivationSurface", () => ({ currentActivationSurface: jest.fn() }));
beforeEach(() => {
  jest.mocked(currentActivationSurface).mockImplementation(() => SURFACES[drawings++ % SURFACES.length]!);
});

describeHostileAnswers(READING_SCREENS.filter((entry) => entry.area === "service"));

const ID = "sub_0123456789";
const OVER = "over the plan's total";

/** What a byte count read from JSON is: what JSON makes of it. */
const overTheWire = (value: number | null): number | null =>
  JSON.parse(JSON.stringify(value)) as number | null;

/**
 * What the meter must say of used against a whole: nothing when a figure is missing,
 * "Unavailable" for a count that is no whole number of bytes or lies past 2^53, and otherwise a
 * share within 0 to 100 that says "over the plan's total" exactly when used is more than the
 * whole, and a used figure that reads zero exactly when nothing is used.
 */
function meterFaults(used: number | null, whole: number | null, parts: (number | null)[]): string | null {
  // The query form answers null instead of throwing, since for some figures a missing meter is the
  // right result.
  const bar = screen.queryByRole("progressbar", { name: "Data used" });
  // The parts are the figures as sent, while the whole may be a sum of them. Zero of zero has no
  // share to show, so no meter is expected there either.
  const usable = parts.every((part) => usableByteCount(part) !== null);
  if (!usable || used === null || whole === null || (used === 0 && whole === 0)) {
    return bar === null ? null : "a meter without figures to read";
  }
  if (bar === null) return "no meter";
  const text = bar.props["aria-valuetext"] as string;
  const now = bar.props["aria-valuenow"] as number | undefined;
  const width = fillWidth(bar);
  if (!screen.queryByText(text)) return `the words "${text}" are not shown`;
  // The whole is tested beside its parts because two exact counts can add up to one past the exact
  // range. A count such as 1.5 is usable yet not whole, so it lands here as well.
  if (![...parts, whole].every((part) => Number.isSafeInteger(part))) {
    return text === "Unavailable" && now === undefined && width === "0%" ? null : `past 2^53 reads "${text}"`;
  }
  if (now === undefined || now < 0 || now > 100 || width !== `${now}%`)
    return `a share of ${now}, drawn ${width}`;
  // The comparison binds tighter than "!==", so this asks whether the wording and "used > whole"
  // disagree.
  if (text.includes(OVER) !== used > whole) return `"${text}" for ${used} of ${whole}`;
  if (used > whole && now !== 100) return `over the total at ${now}`;
  // Catches rounding up: 9,999 of 10,000 is 99.99 percent and must not be drawn as full. Equal
  // figures are left to the range check above.
  if (used < whole && now >= 100) return `full at ${now} with some left`;
  // Used bytes against a whole of zero give Infinity, which rightly expects no "< 1%" wording.
  const share = (used / whole) * 100;
  if (text.startsWith("0% used") !== (used === 0)) return `"${text}" for ${used} of ${whole}`;
  if (text.startsWith("< 1% used") !== (used > 0 && share < 1)) return `"${text}" for ${used} of ${whole}`;
  const figure = /· (\d+(?:\.\d+)?) [KMG]?B of /.exec(text);
  if (figure === null) return `no used figure in "${text}"`;
  // One byte shown as "0.00 GB" would be reported here, because the figure reads as zero while
  // something was used.
  if ((Number(figure[1]) === 0) !== (used === 0)) return `"${text}" for ${used} bytes used`;
  return null;
}

type Case = { used: number | null; other: number | null };

/**
 * The fixed seed draws the same pairs on each run, so a reported failure can be repeated.
 */
async function drawEach(
  name: string,
  draw: (figures: Case) => Promise<string | null>,
  { runs, seed }: { runs: number; seed: number },
) {
  const samples = fc.sample(hostileByteCountPair, { numRuns: runs, seed });
  for (const [used, other] of samples) {
    const fault = await draw({ used, other });
    // Unmounting comes before the throw, so no drawing is left behind for the next pair or test.
    await screen.unmount();
    if (fault !== null) {
      throw new Error(`${name} with ${JSON.stringify(used)} and ${JSON.stringify(other)}: ${fault}`);
    }
  }
  // The callers compare this with 300, so a sampler that yields too little cannot pass unnoticed.
  return samples.length;
}

/** Every text a person could read or hear: text nodes and accessibility labels. */
function shownTexts(): string[] {
  const into: string[] = [];
  const walk = (node: ReturnType<typeof screen.toJSON> | string) => {
    if (node === null) return;
    // The void drops the number push returns, so the walk answers undefined on each path.
    if (typeof node === "string") return void into.push(node);
    if (Array.isArray(node)) return node.forEach(walk);
    for (const text of [node.props.accessibilityLabel, node.props["aria-valuetext"]]) {
      if (typeof text === "string") into.push(text);
    }
    (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON());
  return into;
}
const unwritten = () => shownTexts().find((text) => UNWRITTEN_TEXT.test(text));

describe("hostile byte counts", () => {
  it("the subscription detail keeps the byte format's usage line and a meter that tells the truth", async () => {
    const drawn = await drawEach(
      "subscription detail",
      async ({ used, other: total }) => {
        installFakeBackend({
          [`GET /subscriptions/${ID}`]: {
            body: {
              subscription: subscriptionJson({ subscriptionId: ID, usedBytes: used, totalBytes: total }),
            },
          },
        });
        await renderAppRoute(
          { "(app)/app/subscriptions/[subscriptionId]/index": SubscriptionDetailRoute },
          { initialUrl: `/app/subscriptions/${ID}`, token: "tok" },
        );
        // Expected texts are built from what survives JSON: NaN and Infinity arrive as null, which
        // the byte format calls "Unavailable".
        const [u, t] = [overTheWire(used), overTheWire(total)];
        const line = `Usage: ${formatBytes(u)} used / ${formatBytes(t)} total`;
        // This wait must come first, because the checks after it read whatever is drawn at that
        // moment.
        await screen.findByText(line);
        const odd = unwritten();
        if (odd !== undefined) return `"${odd.slice(0, 80)}" shown`;
        return meterFaults(usableByteCount(u), usableByteCount(t), [u, t]);
      },
      { runs: 300, seed: 30_032_004 },
    );
    expect(drawn).toBe(300);
  }, 120_000);

  it("the usage screen keeps the byte format's figures and a meter that tells the truth", async () => {
    const drawn = await drawEach(
      "usage",
      async ({ used, other: remaining }) => {
        installFakeBackend({
          [`GET /subscriptions/${ID}/usage`]: {
            body: {
              usage: { usageStatus: "normal", usedBytes: used, remainingBytes: remaining, usageHistory: [] },
            },
          },
        });
        await renderAppRoute(
          { "(app)/app/subscriptions/[subscriptionId]/usage": SubscriptionUsageRoute },
          { initialUrl: `/app/subscriptions/${ID}/usage`, token: "tok" },
        );
        const [u, r] = [overTheWire(used), overTheWire(remaining)];
        await screen.findByText(`Used: ${formatBytes(u)} · Remaining: ${formatBytes(r)}`);
        const odd = unwritten();
        if (odd !== undefined) return `"${odd.slice(0, 80)}" shown`;
        const usedCount = usableByteCount(u);
        const remainingCount = usableByteCount(r);
        // This answer carries no total, so the whole is the sum: 3 used and 1 remaining make 4, a
        // share of 75. As usable counts are not negative, used cannot exceed the whole here, and
        // the "over" wording must stay away.
        const whole = usedCount === null || remainingCount === null ? null : usedCount + remainingCount;
        return meterFaults(usedCount, whole, [u, r]);
      },
      { runs: 300, seed: 30_032_005 },
    );
    expect(drawn).toBe(300);
  }, 120_000);
});
