/*
 * Drives the service screens (subscription list, detail, activation, usage and numbers) through
 * real routes against a fake backend, and checks what the customer sees and which requests go out.
 * Each test gives its answers to `setup`, which installs the backend, resets the link opener and
 * renders the app at a URL; the assertions then read texts, roles and recorded requests.
 * Screen-wide mocks stand in for the clipboard and the device surface, while the QR component
 * stays real but watched. The install-watch tests also run on a fake clock, so there time moves
 * only through `waitOut`.
 */
import { focusManager } from "@tanstack/react-query";
import { setStringAsync } from "expo-clipboard";
import { router as navigator } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { create } from "qrcode";
import { Linking, StyleSheet } from "react-native";

import { apiFailure, installFakeBackend } from "../../testing/fakeBackend";
import { waitOut } from "../../testing/fakeClock";
import { holdNextRequest } from "../../testing/fetchFaults";
import { DOT_IDS, LINKABLE_IDS } from "../../testing/hostileAnswers";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { theme } from "../../ui";
import ActivationQrCode from "./ActivationQrCode";
import { NumbersRoute } from "./NumbersRoute";
import { SubscriptionActivateRoute } from "./SubscriptionActivateRoute";
import { INSTALL_WATCH_INTERVAL_MS } from "./useInstallWatch";
import { SubscriptionDetailRoute } from "./SubscriptionDetailRoute";
import { SubscriptionsRoute } from "./SubscriptionsRoute";
import { SubscriptionUsageRoute } from "./SubscriptionUsageRoute";
import { formatBytes } from "./formatBytes";
import type { ActivationSurface } from "./activationSurface";
import { currentActivationSurface } from "./currentActivationSurface";
import { fillWidth } from "./testing/meterFill";
import { GB, subscriptionJson } from "./testing/serviceFixtures";

// Like the module: a promise that answers whether the text was taken.
jest.mock("expo-clipboard", () => ({ setStringAsync: jest.fn() }));
// The real code, watched: the drawing shows only modules, so what the screen hands the code to
// draw is read from its calls.
jest.mock("./ActivationQrCode", () => {
  // Wrapping the real default export in `jest.fn` keeps the code being drawn while recording its
  // props. `__esModule` is set by hand because a spread copies only enumerable properties and may
  // lose the marker; without it, a default import could receive the whole module object instead of
  // the component.
  const actual = jest.requireActual<typeof import("./ActivationQrCode")>("./ActivationQrCode");
  return { ...actual, __esModule: true, default: jest.fn(actual.default) };
});
/**
 * The first argument of the latest call is the component's props. Before any call `lastCall` is
 * undefined, which is why callers read the result with `?.` and an undrawn code fails the
 * comparison instead of throwing.
 */
const drawnQrCode = () => jest.mocked(ActivationQrCode).mock.lastCall?.[0];
// The screen's one seam to the device: the app on Android unless a test says otherwise.
jest.mock("./currentActivationSurface", () => ({ currentActivationSurface: jest.fn() }));
beforeEach(() => {
  // `mockReturnValue` outlives the test that set it, so the reset comes first and Android is put
  // back each time. Without this, a test that chose the iPhone would change the screen for those
  // after it.
  jest.mocked(currentActivationSurface).mockReset().mockReturnValue("android");
});

/**
 * Longer than a card title shows: the list prints its first eight characters, `sub_0123`, while
 * requests and paths carry the whole id.
 */
const ID = "sub_0123456789abcdef";
/**
 * The overrides are spread after the id, so a test can replace the id as well as any other field
 * of the fixture.
 */
const subscription = (overrides: Record<string, unknown> = {}) =>
  subscriptionJson({ subscriptionId: ID, ...overrides });

/**
 * Taken from the parameter of `installFakeBackend`, so the route tables here follow that helper's
 * type. `Routes[string]` is then the type of one route's answer, which the tables below use for
 * their rows.
 */
type Routes = NonNullable<Parameters<typeof installFakeBackend>[0]>;

/**
 * The backend is installed before the render because the first screen reads as soon as it mounts.
 * `Linking.openURL` is reset to a resolved promise, so a hand-off succeeds unless a test queues
 * another outcome, and calls from earlier tests do not count. The names in parentheses are route
 * groups and do not appear in the URL: `(app)/app/numbers` is reached as `/app/numbers`. Callers
 * get the opener back to queue failures and count calls.
 */
async function setup(initialUrl: string, routes: Routes) {
  const backend = installFakeBackend(routes);
  const openURL = jest.mocked(Linking.openURL).mockReset().mockResolvedValue(undefined);
  const router = await renderAppRoute(
    {
      "(app)/app/subscriptions/index": SubscriptionsRoute,
      "(app)/app/subscriptions/[subscriptionId]/index": SubscriptionDetailRoute,
      "(app)/app/subscriptions/[subscriptionId]/activate": SubscriptionActivateRoute,
      "(app)/app/subscriptions/[subscriptionId]/usage": SubscriptionUsageRoute,
      "(app)/app/numbers": NumbersRoute,
      "(entry)/auth/index": () => null,
    },
    { initialUrl, token: "tok" },
  );
  return { backend, router, openURL };
}

/**
 * Lists the headings' raw children in tree order, so one `toEqual` checks both which cards are
 * there and their order.
 */
const headings = () => screen.getAllByRole("heading").map((heading) => heading.props.children);

/**
 * The body goes out exactly as given. Callers wrap the record in `{ subscription: … }` themselves,
 * which leaves them free to send a body of another shape.
 */
const detailRoute = (body: unknown): Routes => ({ [`GET /subscriptions/${ID}`]: { body } });

const MANUAL_WARNING = "Manual install path required";

describe("service list", () => {
  // Four entries go in and four cards must come out, in the same order, though two of them cannot
  // be opened. The detail route is registered as well because pressing the first link leads to a
  // screen that reads that record.
  it("shows one card per subscription in the backend's order and opens its detail", async () => {
    const { router } = await setup("/app/subscriptions", {
      "GET /subscriptions": {
        body: {
          subscriptions: [
            subscription(),
            subscription({
              subscriptionId: "abc",
              subscriptionStatus: "active",
              installState: "queued",
              snapshotFreshness: "no_usage_yet",
            }),
            { subscriptionStatus: "active" },
            { subscriptionId: "\uD800lone" },
          ],
        },
      },
      ...detailRoute({ subscription: subscription() }),
    });
    // Waiting for one card is enough: the list arrives in a single answer, so the checks after
    // this can look at once.
    expect(await screen.findByText("Subscription sub_0123")).toBeTruthy();
    // Entries without an id, or with one no URL can carry (a lone surrogate), keep their cards.
    expect(headings()).toEqual([
      "Service",
      "Subscription sub_0123",
      "Subscription abc",
      "Subscription ",
      "Subscription \uD800lone",
    ]);
    expect(screen.getByText("Pending Activation")).toBeTruthy();
    expect(
      screen.getByText("Install: ready for install · Activation: pending network activation"),
    ).toBeTruthy();
    expect(
      screen.getByText("Usage freshness: as of 2030-01-15T12:00:00.000Z · Usage status: approaching limit"),
    ).toBeTruthy();
    // Only they offer nothing to open.
    const links = screen.getAllByRole("link", { name: "Open details" });
    // Two links for four cards shows that the unusable ids lost their links and the other two kept
    // theirs. The links come in card order, so the first one belongs to `ID`, as the pathname
    // check below confirms.
    expect(links).toHaveLength(2);
    await fireEvent.press(links[0]!);
    expect(await screen.findByText("Subscription detail")).toBeTruthy();
    expect(router.getPathname()).toBe(`/app/subscriptions/${ID}`);
  });

  // These three bodies count as an account without service. A missing or null list is read like an
  // empty one, while a list of the wrong type falls under the failures in the next table.
  it.each<[string, Routes[string]]>([
    ["an empty list", { body: { subscriptions: [] } }],
    ["a body without the list", { body: { unexpected: true } }],
    ["a null list", { body: { subscriptions: null } }],
  ])("shows the empty state for %s", async (_name, reply) => {
    await setup("/app/subscriptions", { "GET /subscriptions": reply });
    expect(await screen.findByText("No service is visible yet")).toBeTruthy();
    expect(screen.getByText("No subscriptions are currently visible on this account.")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Each row has a success status with a body the screen cannot use. Reading one of them as an
  // empty list would tell a paying customer that there is no service, so each must end in the
  // error banner with a way to try again.
  it.each<[string, Routes[string]]>([
    ["a list of the wrong type", { body: { subscriptions: "none" } }],
    ["a root that is a list", { body: [] }],
    ["an empty body", { status: 200 }],
    ["plain text", { body: "OK" }],
    ["a cut-off body", { body: '{"subscriptions": [' }],
    ["an error envelope under 201", apiFailure(201, "oops", "Created nothing.")],
  ])("says an unreadable success (%s) failed, never that there is no service", async (_name, reply) => {
    await setup("/app/subscriptions", { "GET /subscriptions": reply });
    expect(await screen.findByText("Could not load subscriptions", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    // The failure banner alone would not prove the point: the empty state could still stand beside
    // it.
    expect(screen.queryByText("No service is visible yet")).toBeNull();
  });

  // The route first refuses, then is replaced with a good answer before the press, so the second
  // half shows that "Try again" makes a new request and that its success removes the banner.
  it("says a refused read failed, never that there is no service, and reads again on request", async () => {
    const { backend } = await setup("/app/subscriptions", {
      "GET /subscriptions": apiFailure(503, "unavailable", "Service records are resting."),
    });
    // `findBy` gives up after one second by default. The cache retries a failed read once, a
    // second later, and the failure shows only when that retry has failed too, so this wait needs
    // the longer limit.
    expect(await screen.findByText("Could not load subscriptions", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText("Service records are resting.")).toBeTruthy();
    expect(screen.queryByText("No service is visible yet")).toBeNull();
    backend.set("GET /subscriptions", { body: { subscriptions: [subscription()] } });
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Subscription sub_0123")).toBeTruthy();
    expect(screen.queryByText("Could not load subscriptions")).toBeNull();
  });
});

describe("any character in a subscription id", () => {
  // The fake backend decodes the one segment it was sent, as a server's router does.
  const SUBSCRIPTION_BY_PATH: Routes[string] = (request) => {
    // Cuts off the fixed prefix and decodes the rest once: `/subscriptions/a%2Fb` gives `a/b`. The
    // record therefore answers for whichever id was really sent. Its 7 GB differ from the
    // fixture's 1.50 GB, so the usage text below can come only from this answer.
    const id = decodeURIComponent(request.path.slice("/subscriptions/".length));
    return { body: { subscription: subscription({ subscriptionId: id, usedBytes: 7 * GB }) } };
  };

  // Follows an id from the list into the route, through the link, and out again into the request.
  // The pathname is checked only for having left the list; the exact encoding is checked on the
  // request, where it decides which record is read.
  it.each(LINKABLE_IDS)("%s opens its own detail and asks for that record alone", async (_name, id) => {
    const { backend, router } = await setup("/app/subscriptions", {
      "GET /subscriptions": { body: { subscriptions: [subscription({ subscriptionId: id })] } },
      "GET /subscriptions/*": SUBSCRIPTION_BY_PATH,
    });
    await fireEvent.press(await screen.findByRole("link", { name: "Open details" }));
    expect(await screen.findByText("Usage: 7.00 GB used / 10 GB total")).toBeTruthy();
    expect(router.getPathname()).not.toBe("/app/subscriptions");
    // Comparing the whole request log, and not just looking for the right path, also rules out an
    // extra read of some other record. That matters here because the wildcard route would answer
    // such a read without complaint.
    expect(backend.requests.map((request) => request.path)).toEqual([
      "/subscriptions",
      `/subscriptions/${encodeURIComponent(id)}`,
    ]);
  });

  // The second, ordinary subscription is the control. Exactly one link shows that links are drawn
  // in this list and that only the card under test went without.
  it.each(DOT_IDS)("keeps the card of subscription %p without a link", async (id) => {
    await setup("/app/subscriptions", {
      "GET /subscriptions": {
        body: { subscriptions: [subscription({ subscriptionId: id }), subscription()] },
      },
    });
    expect(await screen.findByText(`Subscription ${id}`)).toBeTruthy();
    expect(screen.getAllByRole("link", { name: "Open details" })).toHaveLength(1);
  });
});

describe("subscription detail", () => {
  // Starts from a record whose used count is null, then follows the link to activation. The total
  // is still known, so the usage line prints "Unavailable" for one half and 10 GB for the other.
  it("shows the allowance through the byte format and links on with the route's id", async () => {
    const { router, backend } = await setup(`/app/subscriptions/${ID}`, {
      ...detailRoute({ subscription: subscription({ usedBytes: null }) }),
      [`GET /subscriptions/${ID}/usage`]: { body: { usage: { usageHistory: [] } } },
    });
    expect(await screen.findByText("Usage: Unavailable used / 10 GB total")).toBeTruthy();
    // With nothing to say about the share, there is no meter.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Pending Activation")).toBeTruthy();
    expect(screen.getByText("Actions")).toBeTruthy();
    await fireEvent.press(screen.getByRole("link", { name: "Open activation guidance" }));
    expect(await screen.findByText("Activation guidance")).toBeTruthy();
    expect(router.getPathname()).toBe(`/app/subscriptions/${ID}/activate`);
    // The activation screen keeps its own copy, so it reads the record again.
    await waitFor(() => expect(backend.count("GET", `/subscriptions/${ID}`)).toBe(2));
  });

  // The fixture's 1.50 GB of 10 GB gives 15 percent. The same sentence must appear as the bar's
  // accessible value and as visible text, so that a screen reader and the eye get the same answer.
  it("shows the share of the allowance used as a progress bar", async () => {
    await setup(`/app/subscriptions/${ID}`, detailRoute({ subscription: subscription() }));
    const meter = await screen.findByRole("progressbar", { name: "Data used" });
    expect(meter).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 15,
      text: "15% used · 1.50 GB of 10 GB",
    });
    expect(screen.getByText("15% used · 1.50 GB of 10 GB")).toBeTruthy();
  });

  // Each row gives used bytes, total bytes, the usage line and the meter beside it. A missing
  // `now` means the meter must carry no number at all. The share is capped, so 10 GB of 5 GB is
  // 200 percent but reads 100. A sliver keeps a value above zero, 0.01, so it differs from nothing
  // used. Counts too large to be exact integers make the meter unavailable while the usage line
  // still formats them.
  it.each<[string, number, number, string, { now?: number; text: string }]>([
    // Read "1% used · 0.00 GB of 5.00 GB" before.
    [
      "a sliver used",
      446_693,
      5 * GB,
      "Usage: 0.00 GB used / 5.00 GB total",
      { now: 0.01, text: "< 1% used · 0.4 MB of 5.00 GB" },
    ],
    [
      "nothing used",
      0,
      5 * GB,
      "Usage: 0.00 GB used / 5.00 GB total",
      { now: 0, text: "0% used · 0.00 GB of 5.00 GB" },
    ],
    [
      "more than the plan's total",
      10 * GB,
      5 * GB,
      "Usage: 10 GB used / 5.00 GB total",
      { now: 100, text: "100% used · over the plan's total · 10 GB of 5.00 GB" },
    ],
    [
      "1e308 bytes",
      1e308,
      5 * GB,
      `Usage: ${formatBytes(1e308)} used / 5.00 GB total`,
      { text: "Unavailable" },
    ],
    [
      "a count past 2^53",
      GB,
      Number.MAX_SAFE_INTEGER + 2,
      `Usage: 1.00 GB used / ${formatBytes(Number.MAX_SAFE_INTEGER + 2)} total`,
      { text: "Unavailable" },
    ],
  ])(
    "keeps the usage line as the byte format gives it and the meter true beside it: %s",
    async (_name, used, total, line, meter) => {
      // Both counts are overridden, so the share depends on the row alone and not on the fixture's
      // own 1.50 GB and 10 GB.
      await setup(
        `/app/subscriptions/${ID}`,
        detailRoute({ subscription: subscription({ usedBytes: used, totalBytes: total }) }),
      );
      expect(await screen.findByText(line)).toBeTruthy();
      const bar = screen.getByRole("progressbar", { name: "Data used" });
      // The attribute is compared directly so that the next check can tell an absent number from a
      // zero.
      expect(bar.props["aria-valuetext"]).toBe(meter.text);
      // An unknown share must leave the number out. A zero here would tell assistive technology
      // that nothing has been used, which is a different statement from "Unavailable".
      if (meter.now === undefined) expect(bar.props["aria-valuenow"]).toBeUndefined();
      else expect(bar.props["aria-valuenow"]).toBe(meter.now);
      expect(screen.getByText(meter.text)).toBeTruthy();
      // The bar never runs past its track.
      expect(fillWidth(bar)).toBe(`${meter.now ?? 0}%`);
    },
  );

  // The flag is the string "true", not the boolean, and `installState` says "ready". Neither is
  // enough: the guidance link needs the boolean itself, so a loosely typed answer cannot open the
  // install path.
  it("offers no activation guidance when the backend has not marked the eSIM install-ready", async () => {
    await setup(`/app/subscriptions/${ID}`, {
      ...detailRoute({
        subscription: subscription({ isReadyForInstallation: "true", installState: "ready" }),
      }),
    });
    // The usage link is awaited first. Until the record has arrived the guidance link would be
    // absent anyway, and the check after this would pass without proving anything.
    expect(await screen.findByRole("link", { name: "Open usage detail" })).toBeTruthy();
    expect(screen.queryByRole("link", { name: "Open activation guidance" })).toBeNull();
  });

  // The route's parameter arrives decoded as `a/b c?` and has to be encoded again for the request.
  // Sent plain, the slash would split it into two segments and the question mark would start a
  // query; encoded twice, `%2F` would become `%252F`.
  it("puts an id with reserved characters into the request as one path segment", async () => {
    const { backend } = await setup("/app/subscriptions/a%2Fb%20c%3F", {
      "GET /subscriptions/a%2Fb%20c%3F": {
        body: { subscription: subscription({ subscriptionId: "a/b c?" }) },
      },
    });
    expect(await screen.findByText("Subscription a/b c?")).toBeTruthy();
    expect(backend.requests.map((request) => request.path)).toEqual(["/subscriptions/a%2Fb%20c%3F"]);
  });

  // The second row is a success whose body lacks the `subscription` key. It gets the same banner
  // as a refused read, but with a message made in the app, since the backend sent none.
  it.each<[string, Routes[string], string]>([
    [
      "a failed read",
      apiFailure(404, "subscription_not_found", "No subscription with this id."),
      "No subscription with this id.",
    ],
    [
      "a success without the record",
      { body: { subscriptions: [] } },
      'The backend answer had no readable "subscription".',
    ],
  ])("shows only the banner after %s", async (_name, reply, message) => {
    await setup(`/app/subscriptions/${ID}`, { [`GET /subscriptions/${ID}`]: reply });
    expect(await screen.findByText("Could not load subscription detail", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText("Actions")).toBeNull();
    // With no record there is nothing to act on, so not even the usage link may remain.
    expect(screen.queryByRole("link")).toBeNull();
  });
});

describe("activation guidance", () => {
  const READY_BANNER = "Install-ready state detected";
  const NOT_READY = "Install not ready";
  const MANUAL = "Manual install path required";

  // The expectations follow two inputs. The banner depends on the ready flag; the QR code needs
  // that flag and a text to draw. The button depends on whether the payload can be launched:
  // `1$smdp.example$CODE` has no `LPA:` prefix, so it is drawn but not launched. The manual path
  // shows when the eSIM is ready and there is no button, which is why the two rows that are not
  // ready have none.
  it.each<
    [string, Record<string, unknown>, { qr: boolean; banner: string; button: boolean; manual: boolean }]
  >([
    [
      "install-ready with a launchable payload",
      {},
      { qr: true, banner: READY_BANNER, button: true, manual: false },
    ],
    [
      "install-ready without a launchable payload",
      { qrPayload: "1$smdp.example$CODE", activationCode: "CODE" },
      { qr: true, banner: READY_BANNER, button: false, manual: true },
    ],
    [
      "not ready with a launchable payload",
      { isReadyForInstallation: false },
      { qr: false, banner: NOT_READY, button: true, manual: false },
    ],
    [
      "not ready without a payload",
      { isReadyForInstallation: false, qrPayload: null, activationCode: null },
      { qr: false, banner: NOT_READY, button: false, manual: false },
    ],
    [
      "install-ready with neither text",
      { qrPayload: null, activationCode: null },
      { qr: false, banner: READY_BANNER, button: false, manual: true },
    ],
  ])("%s", async (_name, overrides, expected) => {
    await setup(`/app/subscriptions/${ID}/activate`, detailRoute({ subscription: subscription(overrides) }));
    expect(await screen.findByText(expected.banner)).toBeTruthy();
    if (expected.qr) expect(await screen.findByLabelText("eSIM activation QR code")).toBeTruthy();
    else expect(screen.queryByLabelText("eSIM activation QR code")).toBeNull();
    // The two banners exclude each other, so each row also checks that the opposite one is absent.
    expect(screen.queryByText(expected.banner === READY_BANNER ? NOT_READY : READY_BANNER)).toBeNull();
    // Turning presence into a boolean lets one line check both directions: a button that is
    // missing and a button that should not be there.
    expect(screen.queryByRole("button", { name: "Tap to activate" }) !== null).toBe(expected.button);
    expect(screen.queryByText(MANUAL) !== null).toBe(expected.manual);
  });

  it("draws the stored text with its spaces but hands off the trimmed payload", async () => {
    // Two spaces in front, a space and a line break behind. The drawing must keep them, while the
    // opener must get the text from `LPA:` to `CODE`.
    const stored = "  LPA:1$smdp.example$CODE \n";
    const { openURL } = await setup(
      `/app/subscriptions/${ID}/activate`,
      detailRoute({ subscription: subscription({ qrPayload: stored }) }),
    );
    await screen.findByLabelText("eSIM activation QR code");
    // The text inside a QR code cannot be read off the rendered tree, so the value comes from the
    // props the watched component received.
    expect(drawnQrCode()?.value).toBe(stored);
    await fireEvent.press(screen.getByRole("button", { name: "Tap to activate" }));
    expect(await screen.findByText("Activation handoff opened")).toBeTruthy();
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith("LPA:1$smdp.example$CODE");
  });

  // JSON has no undefined, so the second row stands for keys that are missing from the answer.
  // Missing and null must read the same on screen.
  it.each<[string, Record<string, unknown>, string]>([
    ["null texts", { qrPayload: null, activationCode: null }, "Unavailable"],
    ["absent texts", { qrPayload: undefined, activationCode: undefined }, "Unavailable"],
  ])("reads %s as unavailable", async (_name, overrides, shown) => {
    await setup(`/app/subscriptions/${ID}/activate`, detailRoute({ subscription: subscription(overrides) }));
    expect(await screen.findByText(`Activation code: ${shown}`)).toBeTruthy();
    expect(screen.getByText(`QR payload: ${shown}`)).toBeTruthy();
  });

  it("shows an empty QR payload as empty and draws no code for it", async () => {
    await setup(
      `/app/subscriptions/${ID}/activate`,
      detailRoute({ subscription: subscription({ qrPayload: "" }) }),
    );
    expect(await screen.findByText("QR payload: ")).toBeTruthy();
    expect(screen.queryByLabelText("eSIM activation QR code")).toBeNull();
    // The activation code has no launchable prefix either, so only the manual path is left.
    expect(screen.getByText(MANUAL)).toBeTruthy();
  });

  // Three presses of one button meet three outcomes: an `Error`, a rejection that is no `Error`,
  // and a success. Each result has to replace the one before it.
  it("reports a refused hand-off, and a later successful press replaces the failure", async () => {
    const { openURL } = await setup(
      `/app/subscriptions/${ID}/activate`,
      detailRoute({ subscription: subscription() }),
    );
    // The two queued rejections are used up in order; after them the mock falls back to the
    // resolved promise from `setup`, which makes the third press succeed without further set-up.
    openURL
      .mockRejectedValueOnce(new Error("No app on this phone handles LPA links."))
      .mockRejectedValueOnce("nope");
    const button = await screen.findByRole("button", { name: "Tap to activate" });

    await fireEvent.press(button);
    expect(await screen.findByText("Activation handoff failed")).toBeTruthy();
    expect(screen.getByText("No app on this phone handles LPA links.")).toBeTruthy();
    expect(screen.queryByText("Activation handoff opened")).toBeNull();

    // This press is rejected with a plain string, which has no message to show, so the screen
    // falls back to its own sentence. The title would be the same as after the first press, so the
    // wait is for the sentence.
    await fireEvent.press(button);
    expect(await screen.findByText("The device could not open the activation handoff.")).toBeTruthy();

    await fireEvent.press(button);
    expect(await screen.findByText("Activation handoff opened")).toBeTruthy();
    expect(screen.queryByText("Activation handoff failed")).toBeNull();
    // A failure must not leave the button locked. The count that follows confirms that each of the
    // three presses reached the opener.
    expect(button).toBeEnabled();
    expect(openURL).toHaveBeenCalledTimes(3);
  });

  it("starts one hand-off for presses that land before the opener answers", async () => {
    const { openURL } = await setup(
      `/app/subscriptions/${ID}/activate`,
      detailRoute({ subscription: subscription() }),
    );
    // The promise's executor runs at once and puts its resolver here, but the compiler cannot see
    // that, hence the `!`. Holding the resolver keeps the first hand-off open while the second
    // press lands.
    let accept!: () => void;
    // Only the first call gets the held promise. A second call would receive the resolved default
    // from `setup` and raise the call count, which is how a double hand-off would show.
    openURL.mockReturnValueOnce(new Promise<void>((resolve) => (accept = resolve)));
    const button = await screen.findByRole("button", { name: "Tap to activate" });
    await fireEvent.press(button);
    await fireEvent.press(button);
    // The banner shows before the opener answers, and the button stays pressable.
    expect(await screen.findByText("Activation handoff opened")).toBeTruthy();
    expect(button).toBeEnabled();
    accept();
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
  });

  // A failed read leaves neither a button nor the payload line. The regular expression covers any
  // text after "QR payload", so an "Unavailable" line would fail the test as well.
  it("offers nothing to press when the record cannot be read", async () => {
    await setup(`/app/subscriptions/${ID}/activate`, {
      [`GET /subscriptions/${ID}`]: apiFailure(500, "boom", "Install records are down."),
    });
    expect(await screen.findByText("Could not load activation guidance", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText("Install records are down.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Tap to activate" })).toBeNull();
    expect(screen.queryByText(/^QR payload/)).toBeNull();
  });

  it("keeps the screen when the payload is too long to draw as a QR code", async () => {
    // Silenced so that anything logged about the failed drawing stays out of the test output.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    // The payload is 4004 characters long, more than even the largest QR code can hold in
    // lower-case text. It still begins with `LPA:`, so the hand-off button must survive although
    // the drawing cannot: the failure has to stay inside the code's own panel.
    await setup(
      `/app/subscriptions/${ID}/activate`,
      detailRoute({ subscription: subscription({ qrPayload: `LPA:${"x".repeat(4000)}` }) }),
    );
    expect(await screen.findByText("QR code unavailable")).toBeTruthy();
    expect(screen.getByText(READY_BANNER)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tap to activate" })).toBeTruthy();
  });
});

describe("activation through the eSIM's life", () => {
  const NOT_READY_YET = "The backend has not marked this subscription ready for installation yet.";
  // Holds the fake backend's route key, method included. Request counts take the method and the
  // path as separate arguments, so they do not use it.
  const READ = `GET /subscriptions/${ID}`;
  // The records the backend answers past install-ready: the code installs once.
  const INSTALLED = {
    subscriptionStatus: "pending_activation",
    installState: "installed",
    activationState: "activating",
    isReadyForInstallation: false,
    qrPayload: null,
    activationCode: null,
  };
  // Built on `INSTALLED`, so it keeps the installed state, the cleared ready flag and the null
  // texts; just the subscription and activation states move on.
  const ACTIVE = { ...INSTALLED, subscriptionStatus: "active", activationState: "active" };
  // The install state is still "installed" here. The record therefore fits two explanations, and
  // the table below expects the expiry to win over "already installed".
  const EXPIRED = { ...INSTALLED, subscriptionStatus: "expired", activationState: "deactivated" };
  const INSTALLED_TEXT =
    "The backend reports this subscription's eSIM as installed, so it is not offered for installation again.";
  const EXPIRED_TEXT =
    "The backend reports this subscription as expired, so it is not offered for installation.";

  // Four stages of a line that cannot be installed, each with the one explanation that is true for
  // it. All four have a false ready flag and null texts, so the explanation must come from the
  // state fields and not from the missing payload.
  it.each<[string, Record<string, unknown>, [string, string]]>([
    [
      "still with the provider",
      {
        subscriptionStatus: "provisioning",
        installState: "submitted_to_provider",
        isReadyForInstallation: false,
        qrPayload: null,
        activationCode: null,
      },
      ["Install not ready", NOT_READY_YET],
    ],
    ["installed, the line not yet live", INSTALLED, ["eSIM already installed", INSTALLED_TEXT]],
    ["installed and live", ACTIVE, ["eSIM already installed", INSTALLED_TEXT]],
    ["past the plan's end", EXPIRED, ["Plan expired", EXPIRED_TEXT]],
  ])("says truly why a line %s is not offered for installation", async (_name, record, [title, text]) => {
    await setup(`/app/subscriptions/${ID}/activate`, detailRoute({ subscription: subscription(record) }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Runs through all three titles and skips the expected one, so a screen that stacks two
    // explanations fails even when the right one is among them.
    for (const other of ["Install not ready", "eSIM already installed", "Plan expired"]) {
      if (other !== title) expect(screen.queryByText(other)).toBeNull();
    }
    expect(screen.queryByText("Install-ready state detected")).toBeNull();
    expect(screen.queryByLabelText("eSIM activation QR code")).toBeNull();
    expect(screen.queryByRole("button", { name: "Tap to activate" })).toBeNull();
  });

  describe("watching an install-ready line", () => {
    // The watch works on a timer, so these tests move the clock themselves. The fake clock has to
    // be in place before the screen mounts, or its timers would be real ones.
    beforeEach(() => jest.useFakeTimers());
    afterEach(async () => {
      // Unmounted while the fake clock still runs, or the teardown waits on the cache's timers.
      await screen.unmount();
      jest.useRealTimers();
      // `focusManager` is shared by the whole test process. Undefined hands the decision back to
      // its normal detection, so a focus state forced by one test does not leak into the next.
      focusManager.setFocused(undefined);
    });

    // Starts on a screen that holds an install-ready record after exactly one read. The answers in
    // `then` serve the later reads in order; the parameter's type excludes lists because they are
    // spread into one. The checks at the end fix the starting point, so the counts in the tests
    // begin from one.
    async function openInstallReady(then: Exclude<Routes[string], unknown[]>[]) {
      const rendered = await setup(`/app/subscriptions/${ID}/activate`, {
        [READ]: [{ body: { subscription: subscription() } }, ...then],
      });
      // A wait of zero lets the pending answer settle without moving the watch towards its next
      // read.
      await waitOut(0);
      expect(screen.getByText("Install-ready state detected")).toBeTruthy();
      expect(rendered.backend.count("GET", `/subscriptions/${ID}`)).toBe(1);
      return rendered;
    }

    // Three answers in a row: ready, still ready, installed. The middle one shows that an
    // unchanged record keeps the watch going, the last one that the installed state ends it.
    it("reads the line again until the backend reports the eSIM installed, then stops", async () => {
      const { backend } = await openInstallReady([
        { body: { subscription: subscription() } },
        { body: { subscription: subscription(INSTALLED) } },
      ]);
      const reads = () => backend.count("GET", `/subscriptions/${ID}`);
      // Stops one second short of the interval to show that no read comes early; the further
      // second then completes the interval and brings the second read.
      await waitOut(INSTALL_WATCH_INTERVAL_MS - 1000);
      expect(reads()).toBe(1);
      await waitOut(1000);
      expect(reads()).toBe(2);
      expect(screen.getByText("Install-ready state detected")).toBeTruthy();
      // The second interval brings the installed record. Everything that offered the install has
      // to go with it: the banner, the code, the button and the payload text.
      await waitOut(INSTALL_WATCH_INTERVAL_MS);
      expect(reads()).toBe(3);
      expect(screen.getByText("eSIM already installed")).toBeTruthy();
      expect(screen.getByText("Installed")).toBeTruthy();
      expect(screen.getByText("QR payload: Unavailable")).toBeTruthy();
      expect(screen.queryByText("Install-ready state detected")).toBeNull();
      expect(screen.queryByLabelText("eSIM activation QR code")).toBeNull();
      expect(screen.queryByRole("button", { name: "Tap to activate" })).toBeNull();
      // Nothing is left to install: the screen no longer reads by itself.
      await waitOut(6 * INSTALL_WATCH_INTERVAL_MS);
      expect(reads()).toBe(3);
    });

    // Both answers after the first are refusals, because one failed refresh uses two: the read
    // itself and the cache's retry. With the opening read that makes the three requests counted
    // below.
    it("keeps a refused re-read on screen beside the held record while it reads again", async () => {
      const refused = apiFailure(503, "unavailable", "Install records are resting.");
      const { backend } = await openInstallReady([refused, refused]);
      // The failed read and, a second later, the cache's one retry.
      await waitOut(INSTALL_WATCH_INTERVAL_MS + 1000);
      expect(backend.count("GET", `/subscriptions/${ID}`)).toBe(3);
      // The failure and the older record are shown together. A failed refresh says nothing against
      // what was read before, so the customer keeps the code and the button.
      expect(screen.getByText("Could not load activation guidance")).toBeTruthy();
      expect(screen.getByText("Install records are resting.")).toBeTruthy();
      expect(screen.getByText("Install-ready state detected")).toBeTruthy();

      // The next read hangs: the failure and the record stay, no loading view takes their place.
      let answer!: (response: Response) => void;
      // Keeps the fake backend's `fetch` so that it can be put back. The replacement returns a
      // promise that stays open until `answer` is called, and has its own call count, so one call
      // on it means one new read since the swap.
      const answered = global.fetch;
      global.fetch = jest.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
      await waitOut(INSTALL_WATCH_INTERVAL_MS);
      expect(global.fetch).toHaveBeenCalledTimes(1);
      expect(screen.queryByText("Loading activation guidance...")).toBeNull();
      expect(screen.getByText("Could not load activation guidance")).toBeTruthy();
      expect(screen.getByText("Install records are resting.")).toBeTruthy();
      expect(screen.getByText("Install-ready state detected")).toBeTruthy();

      // The backend's `fetch` goes back before the held read is answered, so whatever the screen
      // asks for next reaches the fake backend and not the hanging stub.
      global.fetch = answered;
      answer(new Response(JSON.stringify({ subscription: subscription(INSTALLED) }), { status: 200 }));
      await waitOut(0);
      expect(screen.getByText("eSIM already installed")).toBeTruthy();
      expect(screen.queryByText("Could not load activation guidance")).toBeNull();
    });

    // Going to the background and returning are played through `focusManager`. Just one second
    // passes in between, so the second read must come from the return and not from the watch's
    // timer.
    it("reads at once when the app comes back to the foreground, however fresh the last read", async () => {
      const { backend } = await openInstallReady([{ body: { subscription: subscription(INSTALLED) } }]);
      await act(() => focusManager.setFocused(false));
      await waitOut(1000);
      await act(() => focusManager.setFocused(true));
      await waitOut(0);
      expect(backend.count("GET", `/subscriptions/${ID}`)).toBe(2);
      expect(screen.getByText("eSIM already installed")).toBeTruthy();
      // Installed: a later return reads nothing more.
      await act(() => focusManager.setFocused(false));
      await act(() => focusManager.setFocused(true));
      await waitOut(0);
      expect(backend.count("GET", `/subscriptions/${ID}`)).toBe(2);
    });

    // Covers a screen that holds no record at all. Here neither a return to the foreground nor the
    // passing of time may start a read; the customer decides with the button.
    it("keeps a failed first read with its way to try again when the app comes back", async () => {
      const { backend } = await setup(`/app/subscriptions/${ID}/activate`, {
        [READ]: apiFailure(500, "boom", "Install records are down."),
      });
      // Two seconds cover the first read and the retry that follows a second later. The count is
      // taken after that, so the comparison below sees only reads the app's return or the watch
      // would have added.
      await waitOut(2000);
      expect(screen.getByText("Install records are down.")).toBeTruthy();
      const reads = backend.count("GET", `/subscriptions/${ID}`);
      await act(() => focusManager.setFocused(false));
      await act(() => focusManager.setFocused(true));
      await waitOut(2 * INSTALL_WATCH_INTERVAL_MS);
      expect(backend.count("GET", `/subscriptions/${ID}`)).toBe(reads);
      expect(screen.getByText("Install records are down.")).toBeTruthy();
      expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    });

    // Three screens are open on top of one another, each with its own reading of the same line.
    // When the watch on the top one sees the installation, the two behind it must not go on
    // offering it.
    it("has the screens behind tell the installation too once the customer goes back", async () => {
      const list = (record: Record<string, unknown>) => ({
        body: { subscriptions: [subscription(record)] },
      });
      // The four reads of the record are the detail screen's, the activation screen's, the
      // watch's, and the refresh for the detail screen behind. Three answers serve them, with the
      // installed record standing for the fourth read as well. The list is read twice: on opening
      // and after the installation was seen.
      const { backend, router } = await setup("/app/subscriptions", {
        "GET /subscriptions": [list({}), list(INSTALLED)],
        [READ]: [
          { body: { subscription: subscription() } },
          { body: { subscription: subscription() } },
          { body: { subscription: subscription(INSTALLED) } },
        ],
      });
      const READY_LINE = "Install: ready for install · Activation: pending network activation";
      const INSTALLED_LINE = "Install: installed · Activation: activating";
      await waitOut(0);
      await fireEvent.press(screen.getByRole("link", { name: "Open details" }));
      await waitOut(0);
      await fireEvent.press(screen.getByRole("link", { name: "Open activation guidance" }));
      await waitOut(0);
      expect(screen.getByText("Install-ready state detected")).toBeTruthy();
      // One interval brings the installed record to the top screen. The counts that follow are
      // checked before going back, which shows that the screens behind are refreshed while still
      // covered, not when they reappear.
      await waitOut(INSTALL_WATCH_INTERVAL_MS);
      expect(screen.getByText("eSIM already installed")).toBeTruthy();
      await waitOut(0);
      expect(backend.count("GET", `/subscriptions/${ID}`)).toBe(4);
      expect(backend.count("GET", "/subscriptions")).toBe(2);

      // Navigation changes React state, so it runs inside `act`; the zero wait after it lets the
      // revealed screen settle.
      await act(() => navigator.back());
      await waitOut(0);
      expect(screen.getByText("Subscription detail")).toBeTruthy();
      expect(screen.getByText(INSTALLED_LINE)).toBeTruthy();
      expect(screen.queryByText(READY_LINE)).toBeNull();
      // On the detail screen the ready flag is now false, so the link to the guidance must be gone
      // along with the old status line.
      expect(screen.queryByRole("link", { name: "Open activation guidance" })).toBeNull();
      await act(() => navigator.back());
      await waitOut(0);
      expect(router.getPathname()).toBe("/app/subscriptions");
      expect(screen.getByRole("link", { name: "Open details" })).toBeTruthy();
      expect(screen.getByText(INSTALLED_LINE)).toBeTruthy();
      expect(screen.queryByText(READY_LINE)).toBeNull();
      // Once: no screen reads again after that.
      await waitOut(3 * INSTALL_WATCH_INTERVAL_MS);
      expect(backend.count("GET", `/subscriptions/${ID}`)).toBe(4);
      expect(backend.count("GET", "/subscriptions")).toBe(2);
    });

    // A watch that kept running in the background would spend requests on a screen nobody sees.
    // Three intervals pass on the list without a read, and the return then reads at once instead
    // of waiting out another interval.
    it("reads nothing while the customer is on another screen, and at once on coming back", async () => {
      const { backend } = await openInstallReady([{ body: { subscription: subscription(INSTALLED) } }]);
      // `openInstallReady` sets up just the one record's route. The list needs an answer before
      // the test navigates to it; an empty one also gives a text that shows the screen has
      // changed.
      backend.set("GET /subscriptions", { body: { subscriptions: [] } });
      await act(() => navigator.navigate("/app/subscriptions"));
      await waitOut(0);
      expect(screen.getByText("No service is visible yet")).toBeTruthy();
      await waitOut(3 * INSTALL_WATCH_INTERVAL_MS);
      expect(backend.count("GET", `/subscriptions/${ID}`)).toBe(1);
      await act(() => navigator.navigate(`/app/subscriptions/${ID}/activate`));
      await waitOut(0);
      expect(backend.count("GET", `/subscriptions/${ID}`)).toBe(2);
      expect(screen.getByText("eSIM already installed")).toBeTruthy();
    });
  });
});

describe("activation on each device", () => {
  // The last field, `K2-ABC`, is also given as the activation code below, so the details show the
  // two as one line with a shared name.
  const PAYLOAD = "LPA:1$smdp.example$K2-ABC";
  // The payload travels as one query value, so its colon becomes `%3A` and each dollar sign `%24`;
  // letters, digits, dots and hyphens stay as they are.
  const APPLE_LINK =
    "https://esimsetup.apple.com/esim_qrcode_provisioning?carddata=LPA%3A1%24smdp.example%24K2-ABC";
  const ANDROID_HANDOFF =
    "The activation payload was handed off to Android. Continue in the system eSIM flow, then return here and refresh the install state.";
  const IPHONE_HANDOFF =
    "The eSIM set-up link was opened. On iOS 17.4 and later the iPhone's eSIM set-up takes over: continue there, then return here and refresh the install state.";
  const SCAN = "Scan this code with the phone you want to install the eSIM on";
  // The names of both hand-off buttons, for the tests that must find neither.
  const HANDOFFS = ["Tap to activate", "Set up eSIM on this iPhone"];

  // The surface has to be chosen before the render, because the screen asks for it while drawing.
  // Waiting for the code means that callers can inspect the drawing straight away.
  async function activateOn(surface: ActivationSurface) {
    jest.mocked(currentActivationSurface).mockReturnValue(surface);
    const clipboard = jest.mocked(setStringAsync).mockReset().mockResolvedValue(true);
    const rendered = await setup(
      `/app/subscriptions/${ID}/activate`,
      detailRoute({ subscription: subscription({ qrPayload: PAYLOAD, activationCode: "K2-ABC" }) }),
    );
    await screen.findByLabelText("eSIM activation QR code");
    return { ...rendered, clipboard };
  }

  type HostNode = { type: unknown; props: Record<string, unknown>; children: readonly unknown[] };
  // Searches level by level and returns the nearest descendant of the given type. The root itself
  // does not count, and text children are skipped because they have no type or children. It throws
  // when nothing matches, so a changed drawing fails with a clear message instead of an undefined
  // property later.
  function hostNode(root: unknown, type: string): HostNode {
    const queue = [root];
    while (queue.length > 0) {
      const node = queue.shift() as HostNode | string;
      if (typeof node === "string") continue;
      if (node !== root && node.type === type) return node;
      queue.push(...node.children);
    }
    throw new Error(`no ${type} drawn`);
  }

  /** The code as drawn: its side, its margin in modules, and its ground and ink. */
  function drawnCode() {
    const panel = StyleSheet.flatten(screen.getByLabelText("eSIM activation QR code").props.style);
    const svg = hostNode(screen.getByLabelText("eSIM activation QR code"), "RNSVGSvgView");
    const path = hostNode(svg, "RNSVGPath");
    const size = svg.props.width as number;
    // Encodes the same payload again to learn how many modules the drawing has on a side. The
    // correction level must match the one the screen draws with, since another level can change
    // the size. This payload needs 25 modules, so at 240 units wide one module is 9.6 units.
    const modules = create(PAYLOAD, { errorCorrectionLevel: "M" }).modules.size;
    // The margin is the panel's padding measured in modules: with modules of 9.6 units, a padding
    // of 38.4 would be four. For the ink, the mask drops the alpha byte and the padding restores
    // leading zeros, so opaque black, `0xff000000`, becomes 0 and then `#000000`.
    return {
      size,
      marginModules: (panel.padding as number) / (size / modules),
      ground: panel.backgroundColor,
      // The native SVG view takes colours as ARGB numbers.
      ink: `#${((path.props.fill as { payload: number }).payload & 0xffffff).toString(16).padStart(6, "0")}`,
    };
  }

  /** Every text and name on screen, in reading order. */
  function readingOrder(): string[] {
    const into: string[] = [];
    // Walks depth first and records a node's accessibility label before its children, so a
    // labelled element appears by name ahead of the text inside it. The rendered tree may be null,
    // one node or a list, and all three are handled.
    const walk = (node: ReturnType<typeof screen.toJSON> | string) => {
      if (node === null) return;
      if (typeof node === "string") return void into.push(node);
      if (Array.isArray(node)) return node.forEach(walk);
      if (typeof node.props.accessibilityLabel === "string") into.push(node.props.accessibilityLabel);
      (node.children ?? []).forEach(walk);
    };
    walk(screen.toJSON());
    return into;
  }
  // Both texts must be present before their positions are compared: a missing first text would
  // have index -1 and count as earlier than anything. The match is on whole strings, and for a
  // repeated text the first place counts.
  const before = (first: string, second: string) => {
    const order = readingOrder();
    expect(order).toContain(first);
    expect(order).toContain(second);
    expect(order.indexOf(first)).toBeLessThan(order.indexOf(second));
  };

  // The default case: a code in the app's own colours, and a button that gives the payload
  // unchanged to the system. The steps for Android come before those for the iPhone.
  it("on Android hands the payload to the system and says so", async () => {
    const { openURL } = await activateOn("android");
    expect(drawnCode()).toMatchObject({
      size: 180,
      ground: theme.colors.surface,
      ink: theme.colors.textPrimary,
    });
    expect(screen.getByRole("switch", { name: "Dark on light" })).not.toBeChecked();
    expect(screen.queryByText(SCAN)).toBeNull();
    expect(screen.queryByRole("button", { name: "Set up eSIM on this iPhone" })).toBeNull();
    await fireEvent.press(screen.getByRole("button", { name: "Tap to activate" }));
    expect(await screen.findByText(ANDROID_HANDOFF)).toBeTruthy();
    expect(openURL).toHaveBeenCalledWith(PAYLOAD);
    before("On Android", "On iPhone");
  });

  // A computer cannot install the eSIM itself, so the code is there for another device's camera:
  // larger, black on white, and placed above the details.
  it("in a desktop browser offers no hand-off, only a large dark-on-light code to scan", async () => {
    const { openURL } = await activateOn("desktop-browser");
    for (const name of HANDOFFS) expect(screen.queryByRole("button", { name })).toBeNull();
    expect(screen.getByText(SCAN)).toBeTruthy();
    before(SCAN, "eSIM activation QR code");
    // The code a camera looks for first, above the details to type in.
    before("eSIM activation QR code", "Activation code / Matching ID: K2-ABC");
    const code = drawnCode();
    expect(code).toMatchObject({ size: 240, ground: "#ffffff", ink: "#000000" });
    // The QR standard asks for a quiet zone of four modules around a code. Less than that can stop
    // a camera from finding it, so the margin is checked in modules and not in screen units.
    expect(code.marginModules).toBeGreaterThanOrEqual(4);
    // On this surface the switch starts on, unlike the other three, where the code starts in the
    // theme's colours. Pressing it below must change the colours but leave the size at 240.
    expect(screen.getByRole("switch", { name: "Dark on light" })).toBeChecked();
    // Nothing claims a hand-off that never happened, to Android or anywhere.
    expect(screen.queryByText(/handed off|handoff opened/i)).toBeNull();
    expect(screen.queryByText(MANUAL_WARNING)).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
    // Turned off, it goes back to the app's own colours at the same size.
    await fireEvent.press(screen.getByRole("switch", { name: "Dark on light" }));
    expect(drawnCode()).toMatchObject({
      size: 240,
      ground: theme.colors.surface,
      ink: theme.colors.textPrimary,
    });
  });

  it("on an iPhone opens Apple's eSIM set-up link, says which iOS it needs, and what happened", async () => {
    const { openURL } = await activateOn("iphone");
    expect(screen.queryByRole("button", { name: "Tap to activate" })).toBeNull();
    expect(screen.getByText(/iOS 17\.4 and later/)).toBeTruthy();
    // `before` compares whole strings, so the sentence that names the iOS version is first looked
    // up by pattern. The `!` holds because the check above has already found such a text.
    before("Set up eSIM on this iPhone", readingOrder().find((text) => /iOS 17\.4/.test(text))!);
    expect(drawnCode()).toMatchObject({
      size: 180,
      ground: theme.colors.surface,
      ink: theme.colors.textPrimary,
    });
    await fireEvent.press(screen.getByRole("button", { name: "Set up eSIM on this iPhone" }));
    // The wording must match what was really opened. The Android sentence speaks of a payload
    // handed to the system, which did not happen here: the opener got a web link.
    expect(await screen.findByText(IPHONE_HANDOFF)).toBeTruthy();
    expect(screen.queryByText(ANDROID_HANDOFF)).toBeNull();
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(APPLE_LINK);
    // Its own phone's steps first, for an iOS older than the link.
    before("On iPhone", "On Android");
  });

  // Sets the surface by hand because `activateOn` fixes the payload to a standard one. A payload
  // that is itself a web address is not an activation code, so no set-up link can be built from it
  // and the manual path is what remains.
  it("on an iPhone without a standard activation code leaves the details to type in", async () => {
    jest.mocked(currentActivationSurface).mockReturnValue("iphone");
    await setup(
      `/app/subscriptions/${ID}/activate`,
      detailRoute({
        subscription: subscription({ qrPayload: "https://esim.example/i?c=K2", activationCode: "K2" }),
      }),
    );
    expect(await screen.findByText(MANUAL_WARNING)).toBeTruthy();
    expect(
      screen.getByText(
        "This subscription has no activation code the iPhone's eSIM set-up can open, so enter the details by hand as shown below.",
      ),
    ).toBeTruthy();
    for (const name of HANDOFFS) expect(screen.queryByRole("button", { name })).toBeNull();
  });

  // Someone reading this page on the phone itself cannot point its camera at its own screen. The
  // copyable details and manual steps therefore come first, and the code follows for use from
  // another device.
  it("in an Android phone's browser puts the details and their Copy buttons before the code", async () => {
    const { clipboard, openURL } = await activateOn("phone-browser");
    for (const name of HANDOFFS) expect(screen.queryByRole("button", { name })).toBeNull();
    expect(screen.queryByText(SCAN)).toBeNull();
    before("Copy activation code / matching ID", "eSIM activation QR code");
    before("Install without scanning", "eSIM activation QR code");
    before("On Android", "On iPhone");
    expect(drawnCode()).toMatchObject({
      size: 180,
      ground: theme.colors.surface,
      ink: theme.colors.textPrimary,
    });
    await fireEvent.press(screen.getByRole("button", { name: "Copy SM-DP+ address" }));
    expect(await screen.findByText("Copied")).toBeTruthy();
    expect(clipboard).toHaveBeenCalledWith("smdp.example");
    expect(screen.queryByText(/handed off|handoff opened/i)).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe("install details", () => {
  // The address and the matching ID are the second and third fields between the dollar signs:
  // `smdp.example` and `K2-ABC`.
  const READY_LPA = "LPA:1$smdp.example$K2-ABC$1.3.6.1.4.1.31746";
  // The default activation code, `K2-ABC-7`, differs from the payload's matching ID on purpose of
  // the tests below: each gets its own line and its own Copy button. Overrides come last and can
  // make the two equal. The clipboard accepts everything unless a test queues another answer.
  const activate = async (overrides: Record<string, unknown> = {}) => {
    const clipboard = jest.mocked(setStringAsync).mockReset().mockResolvedValue(true);
    const rendered = await setup(
      `/app/subscriptions/${ID}/activate`,
      detailRoute({
        subscription: subscription({ qrPayload: READY_LPA, activationCode: "K2-ABC-7", ...overrides }),
      }),
    );
    return { ...rendered, clipboard };
  };
  // The buttons are found by their accessible name, which says what is copied; that keeps several
  // Copy buttons on one screen apart.
  const copyButton = (name: string) => screen.getByRole("button", { name: `Copy ${name}` });

  // Four presses, four values, and the clipboard's calls compared in order at the end. Each press
  // is awaited through the call count, because the word "Copied" may still be there from the press
  // before.
  it("copies each value and announces each press in its own line's live region", async () => {
    const { clipboard } = await activate({ qrPayload: `  ${READY_LPA}\n` });
    expect(await screen.findByText("SM-DP+ address: smdp.example")).toBeTruthy();
    expect(screen.getByText("Matching ID: K2-ABC")).toBeTruthy();
    expect(screen.queryByText("Copied")).toBeNull();

    await fireEvent.press(copyButton("activation code"));
    expect(await screen.findByText("Copied")).toBeTruthy();
    await fireEvent.press(copyButton("SM-DP+ address"));
    await waitFor(() => expect(clipboard).toHaveBeenCalledTimes(2));
    // What a phone's manual entry asks for beside the address.
    await fireEvent.press(copyButton("matching ID"));
    await waitFor(() => expect(clipboard).toHaveBeenCalledTimes(3));
    // The whole payload without the spaces the backend stored around it.
    await fireEvent.press(copyButton("whole payload"));
    await waitFor(() => expect(clipboard).toHaveBeenCalledTimes(4));
    expect(clipboard.mock.calls.map(([text]) => text)).toEqual([
      "K2-ABC-7",
      "smdp.example",
      "K2-ABC",
      READY_LPA,
    ]);
    // Only the last line pressed says so, and it sits in a polite live region.
    expect(screen.getAllByText("Copied")).toHaveLength(1);
    // More than one status region can be on screen, so the one holding the word is picked out. If
    // none holds it, the result is undefined and the comparison with "polite" fails.
    const region = screen.getAllByRole("status").find((candidate) => within(candidate).queryByText("Copied"));
    expect(region?.props.accessibilityLiveRegion).toBe("polite");
  });

  it("says so when the clipboard does not take the text, and copies again on the next press", async () => {
    const { clipboard } = await activate();
    // A refusal comes in two forms: the promise answers false, or it rejects. Both are queued
    // here, and the third press falls back to the default answer, true.
    clipboard.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error("denied"));
    const button = await screen.findByRole("button", { name: "Copy activation code" });
    const failure = "Could not copy. Select the text and copy it by hand.";
    await fireEvent.press(button);
    expect(await screen.findByText(failure)).toBeTruthy();
    await fireEvent.press(button);
    // The failure text from the first press may still be on screen, so finding it proves nothing
    // about the second one. The call count does.
    await waitFor(() => expect(clipboard).toHaveBeenCalledTimes(2));
    expect(await screen.findByText(failure)).toBeTruthy();
    await fireEvent.press(button);
    expect(await screen.findByText("Copied")).toBeTruthy();
    expect(screen.queryByText(failure)).toBeNull();
  });

  it("shows an activation code that is the matching ID once, under both names", async () => {
    const { clipboard } = await activate({ activationCode: "K2-ABC" });
    const line = await screen.findByText("Activation code / Matching ID: K2-ABC");
    expect(line).toBeTruthy();
    // The pattern is anchored at the end, so the payload line, which goes on after `K2-ABC`, does
    // not match. Exactly one element may end with the value, and it must be the merged line.
    expect(screen.queryAllByText(/K2-ABC$/)).toEqual([line]);
    expect(screen.queryByText(/^Activation code: /)).toBeNull();
    expect(screen.queryByText(/^Matching ID: /)).toBeNull();
    const copies = screen
      .getAllByRole("button", { name: /^Copy / })
      .map((button) => button.props.accessibilityLabel);
    // The merged line has one button under its joint name, so there is no separate "Copy matching
    // ID". The order is that of the lines on screen.
    expect(copies).toEqual([
      "Copy activation code / matching ID",
      "Copy whole payload",
      "Copy SM-DP+ address",
    ]);
    await fireEvent.press(copyButton("activation code / matching ID"));
    expect(await screen.findByText("Copied")).toBeTruthy();
    expect(clipboard).toHaveBeenCalledWith("K2-ABC");
  });

  // Rows give the record, the lines it splits into, whether a confirmation code is announced, and
  // the Copy buttons in order. The first row also shows that a lower-case `lpa:` is accepted; its
  // fifth field, `1`, asks for the confirmation code. In the third row the activation code
  // supplies the parts, and with no payload there is no "whole payload" button. In the last the
  // parts are readable, but nothing can be copied before the eSIM is ready.
  it.each<[string, Record<string, unknown>, { lines: string[]; confirmation: boolean; copies: string[] }]>([
    [
      "a payload that asks for a confirmation code",
      { qrPayload: "lpa:1$smdp.example$K2-ABC$$1" },
      {
        lines: ["SM-DP+ address: smdp.example", "Matching ID: K2-ABC"],
        confirmation: true,
        copies: ["activation code", "whole payload", "SM-DP+ address", "matching ID"],
      },
    ],
    [
      "a payload of another form, shown whole",
      { qrPayload: "https://esim.example/install?c=K2", activationCode: "K2" },
      { lines: [], confirmation: false, copies: ["activation code", "whole payload"] },
    ],
    [
      "only the activation code in the standard form",
      { qrPayload: null, activationCode: READY_LPA },
      {
        lines: ["SM-DP+ address: smdp.example", "Matching ID: K2-ABC"],
        confirmation: false,
        copies: ["activation code", "SM-DP+ address", "matching ID"],
      },
    ],
    [
      "an eSIM not yet install-ready: the parts, but nothing to copy",
      { isReadyForInstallation: false },
      { lines: ["SM-DP+ address: smdp.example", "Matching ID: K2-ABC"], confirmation: false, copies: [] },
    ],
  ])("%s", async (_name, overrides, expected) => {
    await activate(overrides);
    expect(await screen.findByText(/^Activation code: /)).toBeTruthy();
    for (const line of expected.lines) expect(screen.getByText(line)).toBeTruthy();
    // An empty list of lines would make the loop above check nothing, so that row gets its own
    // check that no address line is drawn.
    if (expected.lines.length === 0) expect(screen.queryByText(/^SM-DP\+ address/)).toBeNull();
    expect(screen.queryByText("Confirmation code required") !== null).toBe(expected.confirmation);
    const copies = screen
      .queryAllByRole("button", { name: /^Copy / })
      .map((button) => button.props.accessibilityLabel);
    // The order of the names matters here, and an empty list demands that there is no Copy button
    // at all.
    expect(copies).toEqual(expected.copies.map((name) => `Copy ${name}`));
  });

  // The switch must reach the drawing and not just change its own state, so the props handed to
  // the code are read before and after. The value has to stay the same: the colours change, the
  // content does not.
  it("redraws the code dark on light when the switch is turned on, and back", async () => {
    await activate();
    const toggle = await screen.findByRole("switch", { name: "Dark on light" });
    expect(toggle).not.toBeChecked();
    expect(drawnQrCode()?.darkOnLight).toBe(false);
    await fireEvent.press(toggle);
    expect(screen.getByRole("switch", { name: "Dark on light" })).toBeChecked();
    expect(drawnQrCode()).toMatchObject({
      value: READY_LPA,
      darkOnLight: true,
    });
    await fireEvent.press(toggle);
    expect(screen.getByRole("switch", { name: "Dark on light" })).not.toBeChecked();
  });

  it("gives the manual steps for both phones only once the eSIM may be installed", async () => {
    await activate();
    expect(await screen.findByText("Install without scanning")).toBeTruthy();
    expect(headings()).toEqual(expect.arrayContaining(["On Android", "On iPhone"]));
    expect(screen.getByText("3. Paste the whole payload as the activation code.")).toBeTruthy();
    // The first screen is removed before the second render, so its manual steps cannot be found by
    // the absence checks that follow.
    await screen.unmount();
    await activate({ isReadyForInstallation: false });
    expect(await screen.findByText("Install not ready")).toBeTruthy();
    expect(screen.queryByText("Install without scanning")).toBeNull();
    // No code is drawn for an eSIM that is not ready, so a switch for the code's colours would
    // have nothing to act on.
    expect(screen.queryByRole("switch")).toBeNull();
  });
});

describe("usage", () => {
  // Like `detailRoute`, it sends the body as given, so a test can leave fields out or set them to
  // null.
  const usageRoute = (body: unknown): Routes => ({ [`GET /subscriptions/${ID}/usage`]: { body } });

  // Null counts appear both in the current figures and in one history point, each on a different
  // side. Only the unknown half turns into "Unavailable"; the known half keeps its number. The
  // 0.125 GB point shows the rounding to two decimals, 0.13.
  it("shows the current figures with their freshness and each history point in order", async () => {
    await setup(
      `/app/subscriptions/${ID}/usage`,
      usageRoute({
        usage: {
          usageStatus: "approaching_limit",
          usedBytes: null,
          remainingBytes: 5 * GB,
          snapshotFreshness: "as of 2030-01-16T12:00:00.000Z",
          usageHistory: [
            { asOf: "2030-01-16T06:00:00.000Z", usedBytes: 2 * GB, remainingBytes: 3 * GB },
            { asOf: "2030-01-16T00:00:00.000Z", usedBytes: 0.125 * GB, remainingBytes: null },
          ],
        },
      }),
    );
    expect(await screen.findByText("Used: Unavailable · Remaining: 5.00 GB")).toBeTruthy();
    expect(screen.getByText("Approaching Limit")).toBeTruthy();
    expect(screen.getByText("Freshness: as of 2030-01-16T12:00:00.000Z")).toBeTruthy();
    // The points keep the backend's order, here newest first; the screen does not sort them.
    expect(headings()).toEqual(["Usage", "2030-01-16T06:00:00.000Z", "2030-01-16T00:00:00.000Z"]);
    expect(screen.getByText("Used: 2.00 GB · Remaining: 3.00 GB")).toBeTruthy();
    expect(screen.getByText("Used: 0.13 GB · Remaining: Unavailable")).toBeTruthy();
    expect(screen.queryByText("No usage history yet")).toBeNull();
    // Used is unavailable, so there is no share to draw.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The usage answer has no total, so the meter builds one: 2 GB used plus 6 GB remaining is 8 GB,
  // and 2 of 8 is 25 percent. In the chart's description the null point still counts among the
  // three measurements but is named as unavailable. It does not count as zero, or the lowest value
  // would not be 0.50 GB.
  it("shows the share used against used plus remaining, and the history as a chart with its words", async () => {
    await setup(
      `/app/subscriptions/${ID}/usage`,
      usageRoute({
        usage: {
          usageStatus: "normal",
          usedBytes: 2 * GB,
          remainingBytes: 6 * GB,
          snapshotFreshness: "as of 2030-01-16T12:00:00.000Z",
          usageHistory: [
            { asOf: "2030-01-16T06:00:00.000Z", usedBytes: 1.5 * GB, remainingBytes: 6.5 * GB },
            { asOf: "2030-01-16T00:00:00.000Z", usedBytes: null, remainingBytes: null },
            { asOf: "2030-01-15T18:00:00.000Z", usedBytes: 0.5 * GB, remainingBytes: 7.5 * GB },
          ],
        },
      }),
    );
    const meter = await screen.findByRole("progressbar", { name: "Data used" });
    expect(meter).toHaveAccessibilityValue({ now: 25, text: "25% used · 2.00 GB of 8.00 GB" });
    expect(screen.getByText("25% used · 2.00 GB of 8.00 GB")).toBeTruthy();
    expect(
      screen.getByRole("img", {
        name: "Bar chart of data used at 3 measurements, in the order listed below, lowest 0.50 GB, highest 1.50 GB, 1 unavailable.",
      }),
    ).toBeTruthy();
    // The points themselves still follow as cards: the chart only sums them up.
    expect(headings()).toEqual([
      "Usage",
      "2030-01-16T06:00:00.000Z",
      "2030-01-16T00:00:00.000Z",
      "2030-01-15T18:00:00.000Z",
    ]);
  });

  // In the first row the remaining count is 5 GB less the sliver, so both add up to exactly 5 GB
  // and the meter can name that total. In the second the used count is beyond the integers a
  // number holds exactly, so the meter gives no share while the line still prints both figures.
  it.each<[string, number, number, string, string]>([
    [
      "a sliver used",
      446_693,
      5 * GB - 446_693,
      "Used: 0.00 GB · Remaining: 5.00 GB",
      "< 1% used · 0.4 MB of 5.00 GB",
    ],
    [
      "a used count past 2^53",
      2 ** 53 + 2,
      GB,
      `Used: ${formatBytes(2 ** 53 + 2)} · Remaining: 1.00 GB`,
      "Unavailable",
    ],
  ])(
    "keeps the figures of %s and a meter that agrees with them",
    async (_name, used, remaining, line, meter) => {
      await setup(
        `/app/subscriptions/${ID}/usage`,
        usageRoute({
          usage: { usageStatus: "normal", usedBytes: used, remainingBytes: remaining, usageHistory: [] },
        }),
      );
      expect(await screen.findByText(line)).toBeTruthy();
      // The accessible text and the visible text are checked against the same string, so the two
      // cannot drift apart.
      expect(screen.getByRole("progressbar", { name: "Data used" }).props["aria-valuetext"]).toBe(meter);
      expect(screen.getByText(meter)).toBeTruthy();
    },
  );

  // An absent history counts as an empty one. In both cases the current figures stay and the
  // banner goes below them, so the missing history does not look like a failed read.
  it.each<[string, unknown]>([
    ["empty", []],
    ["absent", undefined],
  ])("shows the no-history banner under the current card when the history is %s", async (_name, history) => {
    await setup(
      `/app/subscriptions/${ID}/usage`,
      usageRoute({
        usage: { usageStatus: "not_started", usedBytes: 0, remainingBytes: 0, usageHistory: history },
      }),
    );
    expect(await screen.findByText("No usage history yet")).toBeTruthy();
    expect(
      screen.getByText("No usage history points are currently exposed for this subscription."),
    ).toBeTruthy();
    // Zero is a known figure and prints as 0.00 GB, unlike null, which prints as "Unavailable".
    // The chart, in contrast, needs at least one point and is left out.
    expect(screen.getByText("Used: 0.00 GB · Remaining: 0.00 GB")).toBeTruthy();
    expect(screen.queryByRole("img")).toBeNull();
  });

  // A failed read must not look like an account without usage, so both the figures and the
  // no-history banner have to be absent.
  it("shows only the banner when the usage cannot be read", async () => {
    await setup(`/app/subscriptions/${ID}/usage`, {
      [`GET /subscriptions/${ID}/usage`]: apiFailure(404, "subscription_not_found", "Unknown subscription."),
    });
    expect(await screen.findByText("Could not load usage", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText("Unknown subscription.")).toBeTruthy();
    expect(screen.queryByText(/^Used:/)).toBeNull();
    expect(screen.queryByText("No usage history yet")).toBeNull();
  });
});

describe("numbers", () => {
  // The backend's `awaiting_carrier_port_in` is shown with spaces in place of the underscores. For
  // the second number the service state is null: the label stays and nothing follows it, so
  // neither "null" nor a crash reaches the customer.
  it("shows each number with its status and spaced service state", async () => {
    await setup("/app/numbers", {
      "GET /numbers": {
        body: {
          numbers: [
            {
              id: "num_1",
              e164Number: "+15550100",
              status: "active",
              countryCode: "US",
              serviceState: { activationState: "awaiting_carrier_port_in" },
            },
            {
              id: "num_2",
              e164Number: "+447700900123",
              status: "reserved",
              countryCode: "GB",
              serviceState: null,
            },
          ],
        },
      },
    });
    expect(await screen.findByText("+15550100")).toBeTruthy();
    expect(screen.getByText("Active")).toBeTruthy();
    expect(screen.getByText("Country: US · Service state: awaiting carrier port in")).toBeTruthy();
    expect(screen.getByText("+447700900123")).toBeTruthy();
    expect(screen.getByText("Country: GB · Service state: ")).toBeTruthy();
    expect(screen.queryByText("No numbers visible")).toBeNull();
  });

  // An empty object counts as having no numbers, just as for subscriptions. A body that is no
  // object at all is a failure and belongs to the next table.
  it.each<[string, Routes[string]]>([
    ["an empty list", { body: { numbers: [] } }],
    ["a body without the list", { body: {} }],
  ])("shows the empty state for %s", async (_name, reply) => {
    await setup("/app/numbers", { "GET /numbers": reply });
    expect(await screen.findByText("No numbers visible")).toBeTruthy();
    expect(screen.getByText("No numbers are currently assigned to this account.")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Both answers have status 200, yet neither is an object with fields to read. The page of HTML
  // is what a proxy or a sign-in page might send in the backend's place, and it must not pass for
  // an empty account.
  it.each<[string, Routes[string]]>([
    ["a null body", { body: null }],
    ["an HTML page under 200", { body: "<!doctype html><html><body>Welcome</body></html>" }],
  ])("shows an unreadable success (%s) as a failure instead of the empty state", async (_name, reply) => {
    await setup("/app/numbers", { "GET /numbers": reply });
    expect(await screen.findByText("Could not load numbers", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText("The service sent an answer Vesk Mobile cannot read.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    expect(screen.queryByText("No numbers visible")).toBeNull();
  });

  // Looks at the moment between the press and the answer. The old failure stays readable with a
  // note that a check is running; going back to the loading view would take the message away.
  it("keeps the failure, checking again, while Try again waits for its answer", async () => {
    const { backend } = await setup("/app/numbers", {
      "GET /numbers": apiFailure(500, "boom", "Numbers are down."),
    });
    expect(await screen.findByText("Numbers are down.", {}, { timeout: 5000 })).toBeTruthy();
    backend.set("GET /numbers", {
      body: { numbers: [{ id: "n", e164Number: "+15550111", status: "active" }] },
    });
    // The hold has to be in place before the press, or the request would be answered at once and
    // the state in between could not be seen. The new answer was set above, so it is what comes
    // through on release.
    const release = holdNextRequest("/numbers");
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Checking again\u2026")).toBeTruthy();
    expect(screen.getByText("Numbers are down.")).toBeTruthy();
    expect(screen.queryByText("Loading numbers...")).toBeNull();
    // Lets the held request go on. Only then may the failure and the note both disappear, replaced
    // by the number.
    await release();
    expect(await screen.findByText("+15550111")).toBeTruthy();
    expect(screen.queryByText("Numbers are down.")).toBeNull();
    expect(screen.queryByText("Checking again\u2026")).toBeNull();
  });

  // The plain refusal, next to the unreadable successes above: here the backend's own message is
  // shown in place of the app's general sentence.
  it("shows a refused read as a failure with its message instead of the empty state", async () => {
    await setup("/app/numbers", { "GET /numbers": apiFailure(500, "boom", "Numbers are down.") });
    expect(await screen.findByText("Could not load numbers", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText("Numbers are down.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    expect(screen.queryByText("No numbers visible")).toBeNull();
  });
});
