/*
 * Drives the rewards screen through the app's router against a fake backend that answers its four
 * reads and the apply request. The setup function supplies healthy replies, and each test
 * overrides only the routes it is about or adds a transport fault such as a lost or held request.
 * The groups cover the normal and degraded views, a critical read that fails, and applying a code.
 * Several tests also count recorded requests, since what is fetched again, and how often, is part
 * of the expected behaviour.
 */
import { fireEvent, screen, waitFor } from "expo-router/testing-library";

import { failNetworkFor, holdNextRequest } from "../../testing/fetchFaults";
import { apiFailure, installFakeBackend } from "../../testing/fakeBackend";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { RewardsRoute } from "./RewardsRoute";

/**
 * Route keys are the method and the path with its query string, so a change to the ledger's limit
 * has to be made here as well.
 */
const SUMMARY = "GET /rewards/summary";
const CODE = "GET /referrals/code";
const PROFILE = "GET /referrals/me";
const LEDGER = "GET /rewards/ledger?limit=20";
const APPLY = "POST /referrals/apply-code";
/**
 * A failing read is tried a second time before the screen reports it, which can outlast the
 * testing library's default wait of one second.
 */
const SLOW = { timeout: 5000 };

const summaryBody = {
  summary: { balance: { availablePoints: 120 }, seasonPoints: 40, inviterReferralCount: 2 },
};

/**
 * Passing null gives a profile without a code, which removes the fallback that the screen
 * otherwise has for a failed code read.
 */
function profileBody(code: string | null = "VESKPROFILE") {
  return {
    referral: {
      referralCode: code === null ? null : { code },
      inviterStats: { attributedCount: 3, qualifiedCount: 2, underReviewCount: 1, reversedCount: 0 },
    },
  };
}

/**
 * The second entry has no memo and a negative delta, so it covers both the heading that falls back
 * to entryType and the minus sign.
 */
const ledgerBody = {
  entries: [
    {
      id: "l1",
      memo: "Welcome to Vesk Mobile",
      entryType: "welcome_bonus",
      pointsDelta: 100,
      createdAt: "T1",
    },
    { id: "l2", memo: null, entryType: "manual_adjustment", pointsDelta: -5, createdAt: "T2" },
  ],
};

type Routes = Parameters<typeof installFakeBackend>[0];

/** `faults` wraps the fake backend before the screen starts its reads. */
async function setup(overrides: Routes = {}, faults: () => void = () => {}) {
  const backend = installFakeBackend({
    [SUMMARY]: { body: summaryBody },
    [CODE]: { body: { referralCode: { code: "VESKOWN" } } },
    [PROFILE]: { body: profileBody() },
    [LEDGER]: { body: ledgerBody },
    ...overrides,
  });
  faults();
  await renderAppRoute(
    { "(app)/app/rewards": RewardsRoute, "(entry)/auth/index": () => null },
    { initialUrl: "/app/rewards", token: "tok" },
  );
  return backend;
}

const DEGRADED = "Some rewards data is temporarily degraded";
/**
 * Given alone, this reply answers each request to its route, the automatic repeat included. Inside
 * a list, replies are used up in order, one for each request.
 */
const failing = apiFailure(503, "read_model_lagging", "Read model is catching up.");

describe("rewards screen", () => {
  it("shows the balance, the own code, the referral profile and the ledger in backend order", async () => {
    await setup();
    expect(await screen.findByText("120 points")).toBeTruthy();
    expect(screen.getByText("Season points: 40 · Referral count: 2")).toBeTruthy();
    expect(screen.getByText("Your code: VESKOWN")).toBeTruthy();
    expect(screen.getByText("Attributed: 3 · Qualified: 2")).toBeTruthy();
    expect(screen.getByText("Under review: 1 · Reversed: 0")).toBeTruthy();
    // Finding each text separately would not prove the order, so the headings are compared as a
    // list. The ledger entries supply the last two.
    const headings = screen.getAllByRole("heading").map((heading) => heading.props.children);
    expect(headings.slice(-2)).toEqual(["Welcome to Vesk Mobile", "manual_adjustment"]);
    expect(screen.getByText("100 points · T1")).toBeTruthy();
    expect(screen.getByText("-5 points · T2")).toBeTruthy();
    expect(screen.queryByText(DEGRADED)).toBeNull();
  });

  // The columns are the case name, the routes that differ, the texts that must show and the texts
  // that must not.
  it.each<[string, Routes, string[], string[]]>([
    [
      "a failed code read falls back to the profile's code",
      { [CODE]: failing },
      [DEGRADED, "Your code: VESKPROFILE", "Welcome to Vesk Mobile"],
      ["Ledger history is delayed"],
    ],
    [
      "a failed code read with no profile code",
      { [CODE]: failing, [PROFILE]: { body: profileBody(null) } },
      [DEGRADED, "Your code: Temporarily unavailable"],
      [],
    ],
    [
      "a failed ledger read",
      { [LEDGER]: failing },
      [DEGRADED, "Ledger history is delayed", "Your code: VESKOWN"],
      ["Welcome to Vesk Mobile", "No rewards activity yet"],
    ],
    ["an empty ledger", { [LEDGER]: { body: { entries: [] } } }, ["No rewards activity yet"], [DEGRADED]],
    [
      "a code answer without a code and a ledger answer without entries",
      {
        [CODE]: { body: { referralCode: null } },
        [PROFILE]: { body: profileBody(null) },
        [LEDGER]: { body: {} },
      },
      ["Your code: Unavailable", "No rewards activity yet"],
      [DEGRADED],
    ],
  ])("%s", async (_name, overrides, shown, absent) => {
    await setup(overrides);
    // Only the first text is waited for; the others must be on screen along with it. In the
    // failure rows that first text is the degraded banner, which appears once the failing read has
    // given up.
    expect(await screen.findByText(shown[0]!, {}, SLOW)).toBeTruthy();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it("shows one degraded warning when both secondary reads fail, whatever their kind", async () => {
    // The code read fails with a backend error and the ledger read with no answer at all. The 2
    // covers the ledger's first request and its automatic repeat; with 1, the repeat would
    // succeed.
    await setup({ [CODE]: failing }, () => failNetworkFor("/rewards/ledger?limit=20", 2));
    expect(await screen.findByText("Ledger history is delayed", {}, SLOW)).toBeTruthy();
    // Two failed reads share one banner, so the count must stay at one.
    expect(screen.getAllByText(DEGRADED)).toHaveLength(1);
    expect(screen.getByText("120 points")).toBeTruthy();
  });

  it("stands in the profile's code and an empty ledger while those reads are on their first load", async () => {
    // These are assigned inside the faults callback, which setup runs before rendering. TypeScript
    // cannot follow that, hence the definite assignment marks.
    let releaseCode!: () => Promise<void>;
    let releaseLedger!: () => Promise<void>;
    await setup({}, () => {
      releaseCode = holdNextRequest("/referrals/code");
      releaseLedger = holdNextRequest("/rewards/ledger?limit=20");
    });
    expect(await screen.findByText("Your code: VESKPROFILE")).toBeTruthy();
    expect(screen.getByText("No rewards activity yet")).toBeTruthy();
    expect(screen.queryByText(DEGRADED)).toBeNull();
    // Releasing the ledger while the code is still held shows that each read fills its own part of
    // the screen without waiting for the other.
    await releaseLedger();
    expect(await screen.findByText("Welcome to Vesk Mobile")).toBeTruthy();
    await releaseCode();
    expect(await screen.findByText("Your code: VESKOWN")).toBeTruthy();
  });
});

describe("rewards screen when a critical read fails", () => {
  const UNAVAILABLE = "Rewards summary is unavailable";
  // Each row fails twice, for the first request and its automatic repeat, and then answers
  // normally, so the third request, made by "Try again", succeeds. The last two columns are the
  // title and message expected in between.
  it.each<[string, Routes, () => void, string, string]>([
    [
      "the summary",
      { [SUMMARY]: [failing, failing, { body: summaryBody }] },
      () => {},
      UNAVAILABLE,
      "Read model is catching up.",
    ],
    [
      "the referral profile",
      { [PROFILE]: [failing, failing, { body: profileBody() }] },
      () => {},
      UNAVAILABLE,
      "Read model is catching up.",
    ],
    [
      "the summary, with a body that lacks it",
      { [SUMMARY]: [{ body: {} }, { body: {} }, { body: summaryBody }] },
      () => {},
      UNAVAILABLE,
      'The backend answer had no readable "summary".',
    ],
    [
      "the summary, without an answer",
      {},
      () => failNetworkFor("/rewards/summary", 2),
      // The transport's own words ("Network request failed") are nobody's sentence.
      "Could not reach Vesk Mobile",
      "No answer came back. Check the connection, then try again.",
    ],
  ])(
    "a first read of %s that fails blocks with a retry, not a loading view",
    async (_name, routes, fault, title, message) => {
      const backend = await setup(routes, fault);
      expect(await screen.findByText(title, {}, SLOW)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByRole("heading", { name: "Rewards" })).toBeTruthy();
      // The section title is missing because the failure view replaces the whole screen, the form
      // for applying a code included.
      expect(screen.queryByText("Referral code")).toBeNull();
      // Taken just before the press, so that the slice below holds only the requests that came
      // after it.
      const before = backend.requests.length;
      await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
      expect(await screen.findByText("120 points", {}, SLOW)).toBeTruthy();
      expect(screen.getByText("Attributed: 3 · Qualified: 2")).toBeTruthy();
      // Only the read that failed is asked again.
      expect(backend.requests.slice(before).every((request) => request.path !== "/referrals/code")).toBe(
        true,
      );
    },
  );

  it("blocks when a refresh of a held summary fails at the backend, and recovers on retry", async () => {
    // The four summary replies are used in order: the first load, the refresh that follows the
    // apply, the automatic repeat of that refresh, and the "Try again" press. Applying a code is
    // what triggers a refresh while data is already held.
    await setup({
      [SUMMARY]: [{ body: summaryBody }, failing, failing, { body: summaryBody }],
      [APPLY]: { body: {} },
    });
    await fireEvent.changeText(await screen.findByLabelText("Apply referral code"), "VESKFRIEND");
    await fireEvent.press(screen.getByRole("button", { name: "Apply code" }));
    expect(await screen.findByText("Rewards summary is unavailable", {}, SLOW)).toBeTruthy();
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("120 points", {}, SLOW)).toBeTruthy();
  });
});

describe("applying a referral code", () => {
  it("sends the text as typed once, waits for all four reads to refresh, then clears the input", async () => {
    const backend = await setup({ [APPLY]: { body: { referral: {} } } });
    const input = await screen.findByLabelText("Apply referral code");
    const button = screen.getByRole("button", { name: "Apply code" });
    // Three spaces trim to nothing, so the button must stay disabled although the field is not
    // empty.
    await fireEvent.changeText(input, "   ");
    expect(button).toBeDisabled();
    await fireEvent.changeText(input, "  veskfriend ");
    expect(button).toBeEnabled();

    // Set up only after the input is on screen, when the first profile load is over, so that it
    // catches the refresh. While that refresh is held the apply stays pending, which gives the
    // checks below a state to look at.
    const releaseProfile = holdNextRequest("/referrals/me");
    await fireEvent.press(button);
    // The second press must not send the code again; the count of one POST further down proves it.
    await fireEvent.press(button);
    // A second ledger request means that the POST was answered and the refresh has begun. With the
    // profile still held, the input must keep its text and the button must stay disabled.
    await waitFor(() => expect(backend.count("GET", "/rewards/ledger?limit=20")).toBe(2));
    expect(screen.getByLabelText("Apply referral code").props.value).toBe("  veskfriend ");
    expect(screen.getByRole("button", { name: "Apply code" })).toBeDisabled();
    await releaseProfile();

    await waitFor(() => expect(screen.getByLabelText("Apply referral code").props.value).toBe(""));
    expect(backend.count("POST", "/referrals/apply-code")).toBe(1);
    // The spaces around the code reach the backend unchanged, since the screen trims only to test
    // for an empty field.
    expect(backend.requests.find((request) => request.method === "POST")!.body).toEqual({
      code: "  veskfriend ",
    });
    // Two requests for each path are the first load and one refresh, so the apply fetches each
    // read again exactly once.
    for (const path of ["/rewards/summary", "/referrals/code", "/referrals/me", "/rewards/ledger?limit=20"]) {
      expect(backend.count("GET", path)).toBe(2);
    }
  });

  it("keeps the input and says the backend could not be reached when the apply gets no answer", async () => {
    // A single lost request is enough to bring up the message here, whereas the tests of failing
    // reads have to lose two.
    await setup({}, () => failNetworkFor("/referrals/apply-code", 1));
    await fireEvent.changeText(await screen.findByLabelText("Apply referral code"), "VESKFRIEND");
    await fireEvent.press(screen.getByRole("button", { name: "Apply code" }));
    expect(await screen.findByText("Could not reach Vesk Mobile")).toBeTruthy();
    expect(screen.getByText("No answer came back. Check the connection, then try again.")).toBeTruthy();
    // The text is cleared only after a successful apply, so the user can send it again without
    // retyping.
    expect(screen.getByLabelText("Apply referral code").props.value).toBe("VESKFRIEND");
  });

  it("keeps the input and shows the backend's refusal until the next apply starts", async () => {
    // The first apply is refused and the second accepted, so one test sees the error both appear
    // and go away.
    const backend = await setup({
      [APPLY]: [
        apiFailure(
          409,
          "referral_already_applied",
          "A referral code has already been applied to this account.",
        ),
        { body: {} },
      ],
    });
    await fireEvent.changeText(await screen.findByLabelText("Apply referral code"), "VESKFRIEND");
    await fireEvent.press(screen.getByRole("button", { name: "Apply code" }));
    expect(await screen.findByText("Could not apply referral code")).toBeTruthy();
    expect(screen.getByText("A referral code has already been applied to this account.")).toBeTruthy();
    expect(screen.getByLabelText("Apply referral code").props.value).toBe("VESKFRIEND");
    // A refused apply throws before the reads are invalidated, so the summary has been fetched
    // only for the first load.
    expect(backend.count("GET", "/rewards/summary")).toBe(1);

    await fireEvent.press(screen.getByRole("button", { name: "Apply code" }));
    // The refusal disappears when the new attempt starts, and the input empties only when that
    // attempt has succeeded, so the two are awaited separately.
    await waitFor(() => expect(screen.queryByText("Could not apply referral code")).toBeNull());
    await waitFor(() => expect(screen.getByLabelText("Apply referral code").props.value).toBe(""));
  });
});
