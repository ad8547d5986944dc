/*
 * Drives the notifications screen through a rendered route and a fake backend, covering what it
 * lists, a toggle that is saved, a save that fails, and reads that fail or answer oddly. Setup
 * lays a test's answers over working defaults, applies network faults and renders signed in. The
 * tests then find a toggle by its category and channel, and compare what the screen shows with the
 * requests the backend recorded. The last test pins the query keys without rendering.
 */
import { fireEvent, screen, waitFor, within } from "expo-router/testing-library";

import { failNetworkFor, holdNextRequest } from "../../testing/fetchFaults";
import { apiFailure, installFakeBackend } from "../../testing/fakeBackend";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { WRITE_FAILURES } from "../../testing/writeFailures";
import { NotificationsRoute } from "./NotificationsRoute";
import { notificationHistoryKeys, notificationPreferencesKeys } from "./queries";

const PREFERENCES = "GET /notifications/preferences";
const HISTORY = "GET /notifications/history";
const SAVE = "PUT /notifications/preferences";
/**
 * Given to the waits of the read cases in place of the library's shorter default.
 */
const SLOW = { timeout: 5000 };

/**
 * Two entries share a category and two share a channel, so code that matched on either one alone
 * would flip the wrong toggle or one too many.
 */
const preferences = [
  { category: "account_security", channel: "email", enabled: true },
  { category: "account_security", channel: "push", enabled: true },
  { category: "rewards", channel: "push", enabled: false },
];

const historyBody = {
  data: [
    {
      id: "n1",
      eventType: "referral_credited",
      category: "rewards",
      channel: "push",
      deliveryState: "suppressed",
    },
  ],
};

type Routes = Parameters<typeof installFakeBackend>[0];

/**
 * Overrides are spread last, so an answer given for a route replaces the default one whole, and
 * routes left out keep theirs.
 */
async function setup(overrides: Routes = {}, faults: () => void = () => {}) {
  const backend = installFakeBackend({
    [PREFERENCES]: { body: { data: preferences } },
    [HISTORY]: { body: historyBody },
    ...overrides,
  });
  // Runs after the backend is installed and before the render, so a fault is in place when the
  // screen makes its first reads.
  faults();
  await renderAppRoute(
    { "(app)/app/notifications": NotificationsRoute, "(entry)/auth/index": () => null },
    { initialUrl: "/app/notifications", token: "tok" },
  );
  return backend;
}

/**
 * Looks the card up by its group label, such as "rewards · push", because the switch itself is
 * named just "Enabled" or "Disabled". Call it again after a change rather than keeping the result,
 * so that it sees the current render.
 */
function toggleOf(category: string, channel: string) {
  return within(screen.getByLabelText(`${category} · ${channel}`)).getByRole("switch");
}

describe("notifications screen", () => {
  it("lists preferences with their state and the delivery history", async () => {
    await setup();
    expect(await screen.findByText("referral_credited")).toBeTruthy();
    expect(screen.getByText("rewards · push · suppressed")).toBeTruthy();
    // One for account_security and one for rewards.
    expect(screen.getAllByText("Channel: push")).toHaveLength(2);
    expect(toggleOf("account_security", "email")).toBeChecked();
    expect(toggleOf("account_security", "email")).toHaveAccessibleName("Enabled");
    expect(toggleOf("rewards", "push")).not.toBeChecked();
    expect(toggleOf("rewards", "push")).toHaveAccessibleName("Disabled");
  });

  it("flips only the pressed channel, sends the whole list once and shows the state read back", async () => {
    // What the backend holds after the write: index 1, account_security on push, is off and the
    // rest is as before.
    const changed = preferences.map((preference, index) =>
      index === 1 ? { ...preference, enabled: false } : preference,
    );
    // The first answer serves the initial load and the second the read after the save, so the
    // toggle can turn off only by way of that second read.
    const backend = await setup({
      [PREFERENCES]: [{ body: { data: preferences } }, { body: { data: changed } }],
      [SAVE]: { body: {} },
    });
    await screen.findByText("referral_credited");
    // Set after the first load has finished; placed earlier, it would hold the initial GET of the
    // same path instead of the PUT.
    const release = holdNextRequest("/notifications/preferences");
    await fireEvent.press(toggleOf("account_security", "push"));
    // This press arrives while the first write is held. It has to be dropped, which the single PUT
    // counted below confirms.
    await fireEvent.press(toggleOf("account_security", "push"));

    // Held at the PUT: nothing changes on screen and every toggle is busy.
    await waitFor(() =>
      expect(screen.getAllByRole("switch").every((toggle) => toggle.props.accessibilityState.busy)).toBe(
        true,
      ),
    );
    // The new state is not shown ahead of the backend's answer.
    expect(toggleOf("account_security", "push")).toBeChecked();
    await release();

    await waitFor(() => expect(toggleOf("account_security", "push")).not.toBeChecked());
    expect(toggleOf("account_security", "email")).toBeChecked();
    expect(backend.count("PUT", "/notifications/preferences")).toBe(1);
    // The channels are gone from the body, so position is what tells the entries apart: the second
    // account_security entry is the push one, and it alone turned from true to false.
    expect(backend.requests.find((request) => request.method === "PUT")!.body).toEqual({
      preferences: [
        { category: "account_security", enabled: true },
        { category: "account_security", enabled: false },
        { category: "rewards", enabled: false },
      ],
    });
    // Once for the load and once after the save. The history stays at one read because saving
    // preferences does not refresh it.
    expect(backend.count("GET", "/notifications/preferences")).toBe(2);
    expect(backend.count("GET", "/notifications/history")).toBe(1);
    await waitFor(() => expect(toggleOf("rewards", "push")).toBeEnabled());
  });

  it.each(WRITE_FAILURES)(
    "keeps the last read state and says in the pressed card that the write failed on %s",
    async (_kind, failure) => {
      const backend = await setup({ [SAVE]: failure.reply });
      await screen.findByText("referral_credited");
      await fireEvent.press(toggleOf("rewards", "push"));
      // The toggle is also enabled before the write begins, so waiting for the PUT first keeps the
      // next wait from passing too early.
      await waitFor(() => expect(backend.count("PUT", "/notifications/preferences")).toBe(1));
      await waitFor(() => expect(toggleOf("rewards", "push")).toBeEnabled());
      expect(toggleOf("rewards", "push")).not.toBeChecked();
      // The list is read again only after a PUT that succeeded, so a failed one leaves the count
      // at the initial load.
      expect(backend.count("GET", "/notifications/preferences")).toBe(1);
      const card = within(screen.getByLabelText("rewards · push"));
      const banner = card.getByRole("alert");
      expect(within(banner).getByText(failure.title("Could not change this preference"))).toBeTruthy();
      expect(within(banner).getByText(failure.message)).toBeTruthy();
      // Once, beside the toggle that was pressed.
      expect(screen.getAllByRole("alert")).toHaveLength(1);
    },
  );

  // Each row gives the case name, answer overrides, a network fault, texts that must show, texts
  // that must not, and the number of toggles. A failed history read leaves all 3 toggles usable,
  // while a failed preferences read leaves 0 and still shows the history.
  it.each<[string, Routes, () => void, string[], string[], number]>([
    [
      "failed history read under the preference toggles",
      { [HISTORY]: apiFailure(503, "history_down", "History is resting.") },
      () => {},
      ["Could not load history", "History is resting."],
      ["referral_credited", "Could not load preferences"],
      3,
    ],
    [
      "failed preferences read above the history",
      { [PREFERENCES]: apiFailure(503, "prefs_down", "Preferences are resting.") },
      () => {},
      ["Could not load preferences", "Preferences are resting.", "referral_credited"],
      ["Could not load history"],
      0,
    ],
    [
      "preferences read without an answer: no banner",
      {},
      () => failNetworkFor("/notifications/preferences", 2),
      ["referral_credited"],
      ["Could not load preferences"],
      0,
    ],
    [
      "answers without data: empty lists and no empty-state text",
      { [PREFERENCES]: { body: {} }, [HISTORY]: { body: { data: null } } },
      () => {},
      ["Notifications"],
      ["Could not load preferences", "Could not load history"],
      0,
    ],
    [
      "a history that is no list: a failure, not an empty history",
      { [PREFERENCES]: { body: {} }, [HISTORY]: { body: { data: "nope" } } },
      () => {},
      ["Could not load history", "Try again"],
      ["Could not load preferences"],
      0,
    ],
    [
      "preferences answered with plain text under 200: a failure, not an empty list",
      { [PREFERENCES]: { body: "OK" }, [HISTORY]: { body: { data: [] } } },
      () => {},
      ["Could not load preferences", "The service sent an answer Vesk Mobile cannot read."],
      ["Could not load history"],
      0,
    ],
  ])("%s", async (_name, routes, faults, shown, absent, toggles) => {
    await setup(routes, faults);
    expect(await screen.findByText(shown[0]!, {}, SLOW)).toBeTruthy();
    // Missing texts and a toggle count of 0 would also hold on the loading view, so loading has to
    // be over before they are checked.
    await waitFor(() => expect(screen.queryByText("Loading notifications...")).toBeNull(), SLOW);
    // A text may appear more than once, hence getAllByText: a single-match query would throw on
    // duplicates.
    for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryAllByRole("switch")).toHaveLength(toggles);
  });

  // The save invalidates by key, so the two resources need separate ones to be refreshed
  // separately.
  it("reads under one key per resource", () => {
    expect([notificationPreferencesKeys.all, notificationHistoryKeys.all]).toEqual([
      ["notification-preferences"],
      ["notification-history"],
    ]);
  });
});
