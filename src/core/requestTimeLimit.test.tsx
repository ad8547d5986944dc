/*
 * Checks what a user sees when the backend takes requests and stays silent: an action gives its
 * button back, and a read ends in an error that offers another try. Each test renders a route over
 * a fetch whose promises are left pending until an abort, then moves fake time forward in steps
 * and looks at the screen. The fetch also logs each request, which shows what was repeated.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import type { ComponentType } from "react";

import { AccountRoute } from "../features/account/AccountRoute";
import { OverviewRoute } from "../features/account/OverviewRoute";
import { AuthRoute } from "../features/auth/AuthRoute";
import { SubscriptionsRoute } from "../features/service/SubscriptionsRoute";
import { installFakeBackend } from "../testing/fakeBackend";
import { renderAppRoute } from "../testing/renderAppRoute";
import { REQUEST_TIME_LIMIT_MS } from "./timedFetch";

/** How long a silent backend may keep a read's loading view, counted from its first request. */
const VERDICT_WITHIN_MS = 25_000;

/** A backend that takes every connection and never answers; only an abort ends a request. */
function installSilentBackend() {
  const requests: string[] = [];
  global.fetch = jest.fn(
    (url: string, init: RequestInit = {}) =>
      new Promise<Response>((_resolve, reject) => {
        // The query is left out of the log, so entries are compared by method and path alone.
        requests.push(`${init.method ?? "GET"} ${new URL(url).pathname}`);
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("The operation was aborted.", "AbortError")),
        );
      }),
  ) as unknown as typeof fetch;
  return requests;
}

async function waitOut(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("a backend that never answers", () => {
  it("frees an action's button once the time limit passes, showing the request as unconfirmed rather than failed", async () => {
    installFakeBackend();
    // Installed second, so that its fetch is the one in place when the route renders.
    const requests = installSilentBackend();
    await renderAppRoute({ "(entry)/auth/index": AuthRoute }, { initialUrl: "/auth" });
    await fireEvent.changeText(await screen.findByLabelText("Email address"), "ada@vesk.test");
    const send = () => screen.getByRole("button", { name: "Send verification code" });
    await fireEvent.press(send());
    // Stops 1 s short of the limit; the next 1.5 s end half a second past it, so the button must
    // change within that gap.
    await waitOut(REQUEST_TIME_LIMIT_MS - 1000);
    expect(send()).toBeBusy();
    await waitOut(1500);
    expect(send()).not.toBeBusy();
    expect(send()).toBeEnabled();
    expect(screen.getByRole("alert")).toHaveTextContent(/^Outcome not confirmed/);
    expect(screen.queryByText("Email request failed")).toBeNull();
    // Exactly one entry: an action with an unknown outcome must not be sent again by itself.
    expect(requests).toEqual(["POST /auth/email/request"]);
  });

  it.each<[string, string, ComponentType, string]>([
    ["the account", "(app)/app/account", AccountRoute, "/app/account"],
    ["the service list", "(app)/app/subscriptions/index", SubscriptionsRoute, "/app/subscriptions"],
    ["the overview, with two reads", "(app)/app/index", OverviewRoute, "/app"],
  ])("gives %s its verdict within 25 s, retry included", async (_name, file, Screen, url) => {
    installFakeBackend();
    const requests = installSilentBackend();
    await renderAppRoute({ [file]: Screen }, { initialUrl: url, token: "tok" });
    // Lets the work due at mount run without using up any of the 25 s.
    await waitOut(0);
    expect(screen.getByRole("status")).toBeBusy();
    // Two tries of 10 s take 20 s, which leaves 5 s for the pause before the retry.
    await waitOut(VERDICT_WITHIN_MS);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByText("Could not reach Vesk Mobile")).toBeTruthy();
    expect(
      screen.getByText("No answer arrived within 10 seconds. Check the connection and try again."),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    // Each read was tried twice: the cache's one retry also ends inside the window.
    expect(new Set(requests.map((request) => requests.filter((r) => r === request).length))).toEqual(
      new Set([2]),
    );
  });
});
