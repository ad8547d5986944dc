import { act, fireEvent, screen } from "expo-router/testing-library";

import { AccountRoute } from "../features/account/AccountRoute";
import { AuthRoute } from "../features/auth/AuthRoute";
import { installFakeBackend } from "./testing/fakeBackend";
import { renderAppRoute } from "./testing/renderAppRoute";
import { REQUEST_TIME_LIMIT_MS } from "./timedFetch";

/** A backend that takes every connection and never answers; only an abort ends a request. */
function installSilentBackend() {
  const requests: string[] = [];
  global.fetch = jest.fn(
    (url: string, init: RequestInit = {}) =>
      new Promise<Response>((_resolve, reject) => {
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
    const requests = installSilentBackend();
    renderAppRoute({ "(entry)/auth/index": AuthRoute }, { initialUrl: "/auth" });
    fireEvent.changeText(await screen.findByLabelText("Email address"), "ada@vesk.test");
    const send = () => screen.getByRole("button", { name: "Send verification code" });
    fireEvent.press(send());
    await waitOut(REQUEST_TIME_LIMIT_MS - 1000);
    expect(send()).toBeBusy();
    await waitOut(1500);
    expect(send()).not.toBeBusy();
    expect(send()).toBeEnabled();
    expect(screen.getByRole("alert")).toHaveTextContent(/^Outcome not confirmed/);
    expect(screen.queryByText("Email request failed")).toBeNull();
    expect(requests).toEqual(["POST /auth/email/request"]);
  });

  it("ends a read after its one retry, leaving the screen without a loading view or banner", async () => {
    installFakeBackend();
    const requests = installSilentBackend();
    renderAppRoute({ "(app)/app/account": AccountRoute }, { initialUrl: "/app/account", token: "tok" });
    await waitOut(0);
    expect(screen.getByText("Loading account...")).toBeTruthy();
    await waitOut(REQUEST_TIME_LIMIT_MS);
    expect(requests).toEqual(["GET /profile"]);
    // The cache's one retry is a second request, abandoned after the same limit.
    await waitOut(REQUEST_TIME_LIMIT_MS + 5_000);
    expect(requests).toEqual(["GET /profile", "GET /profile"]);
    expect(screen.queryByText("Loading account...")).toBeNull();
    expect(screen.getByText(/^Manage the bounded account profile/)).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
