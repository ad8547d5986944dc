/*
 * Plays through writes that time out on two screens, the onboarding checkout and the account form,
 * with fake timers in place of the 30-second wait. The fault helpers lose one answer or hold back
 * one read, so each stage can be looked at: busy while the read-back runs, free once it is done,
 * then pressed again. The recorded requests show the idempotency key of each attempt. The same
 * body after a lost answer repeats its key; a changed body, or a press after an answer, gets a new
 * one.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { AccountRoute } from "../features/account/AccountRoute";
import {
  planJson,
  renderOnboarding,
  SESSION_READ,
  sessionJson,
} from "../features/onboarding/testing/onboardingFixtures";
import { installFakeBackend, type RecordedRequest } from "../testing/fakeBackend";
import { holdNextRequest, loseNextAnswer } from "../testing/fetchFaults";
import { renderAppRoute } from "../testing/renderAppRoute";
import { REQUEST_TIME_LIMIT_MS } from "./timedFetch";

const CREATE = "POST /checkout/intents";

/**
 * Advances the fake clock inside `act`, so the state changes its timers and promises cause are
 * rendered before the next check. With 0 it only lets work that is already due finish.
 */
async function waitOut(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const keyOf = (request: RecordedRequest | undefined) => request?.headers["idempotency-key"];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a write whose answer never comes", () => {
  it("is shown as unconfirmed while its reads come back, then frees the action for a retry with the same key", async () => {
    const { backend, router } = await renderOnboarding("/get-started/payment", {
      token: "tok",
      routes: {
        [SESSION_READ]: { body: sessionJson({ currentStep: "payment", selectedPlanId: "a" }) },
        "GET /plans/a": { body: { plan: planJson("a") } },
        [CREATE]: { status: 201, body: { checkoutIntent: { id: "ci_1", status: "payment_pending" } } },
      },
    });
    const creations = () => backend.requests.filter((r) => `${r.method} ${r.path}` === CREATE);
    // `slice(4)` cuts the leading "GET " from the route key, since `count` takes method and path
    // apart.
    const reads = () => backend.count("GET", SESSION_READ.slice(4));
    const checkout = () => screen.getByRole("button", { name: "Continue to checkout" });
    await screen.findByRole("button", { name: "Continue to checkout" });
    expect(reads()).toBe(1);

    loseNextAnswer("/checkout/intents");
    // Holding the read-back keeps the write in its "checking" stage; otherwise it could pass
    // before the checks below see it.
    const releaseReadBack = holdNextRequest("/onboarding/session?anonymousKey=anon_1700000000000_test");
    await fireEvent.press(checkout());
    // Runs out the write's time limit, which turns the lost answer into a timeout error and starts
    // the read-back.
    await waitOut(REQUEST_TIME_LIMIT_MS);
    // The session it may have changed is being read again; the action is not free yet.
    expect(screen.getByText("Checking the outcome")).toBeTruthy();
    expect(checkout()).toBeBusy();
    expect(screen.queryByText("Could not create checkout")).toBeNull();

    await releaseReadBack();
    await waitOut(0);
    // One read from opening the screen and one read-back after the timeout.
    expect(reads()).toBe(2);
    expect(screen.getByText("Outcome not confirmed")).toBeTruthy();
    expect(checkout()).not.toBeBusy();
    expect(router.getPathname()).toBe("/get-started/payment");

    // No fault is set for this press, so the 201 arrives and its intent id "ci_1" becomes part of
    // the next path.
    await fireEvent.press(checkout());
    await waitOut(0);
    expect(router.getPathname()).toBe("/app/checkout/ci_1");
    const [first, retry] = creations();
    expect(retry?.body).toEqual(first?.body);
    expect(keyOf(retry)).toBe(keyOf(first));
  });

  it("keeps the key only for the same body: a changed form is a new action, and so is any press after an answer", async () => {
    const profile = (displayName: string) => ({
      profile: {
        displayName,
        preferences: { usageDisplayMode: "percentage", supportContactPreference: "in_app" },
      },
    });
    const backend = installFakeBackend({ "GET /profile": { body: profile("Ada") }, "PUT /profile": {} });
    await renderAppRoute({ "(app)/app/account": AccountRoute }, { initialUrl: "/app/account", token: "tok" });
    await screen.findByLabelText("Display name");
    const save = () => screen.getByRole("button", { name: "Save account preferences" });
    const saves = () => backend.requests.filter((r) => r.method === "PUT");
    const rename = (name: string) => fireEvent.changeText(screen.getByLabelText("Display name"), name);

    await rename("Grace");
    loseNextAnswer("/profile");
    await fireEvent.press(save());
    await waitOut(REQUEST_TIME_LIMIT_MS);
    await waitOut(0);
    // The first load and the read-back: a timed-out save reads the profile again although no
    // answer came.
    expect(backend.count("GET", "/profile")).toBe(2);
    expect(screen.getByText("Outcome not confirmed")).toBeTruthy();
    expect(screen.queryByText("Profile update failed")).toBeNull();

    // The read-back still shows the old name, and the customer types another one before trying again.
    await rename("Hopper");
    await fireEvent.press(save());
    await waitOut(0);
    // Types the same name again, so the third body equals the second. Only the answer received in
    // between sets the two presses apart.
    await rename("Hopper");
    await fireEvent.press(save());
    await waitOut(0);
    expect(screen.queryByText("Outcome not confirmed")).toBeNull();

    const [timedOut, changed, again] = saves();
    expect(saves().map((request) => request.body)).toEqual([
      expect.objectContaining({ displayName: "Grace" }),
      expect.objectContaining({ displayName: "Hopper" }),
      expect.objectContaining({ displayName: "Hopper" }),
    ]);
    // Three different keys: "Grace" timed out, "Hopper" has another body, and the second "Hopper"
    // follows an answered save.
    const keys = new Set([keyOf(timedOut), keyOf(changed), keyOf(again)]);
    expect(keys.size).toBe(3);
  });
});
