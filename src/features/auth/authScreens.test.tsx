/*
 * Runs the three account screens inside a real route tree, with a fake backend and fake storage
 * behind them. Each test opens a URL, acts as a person would through labels, buttons and links,
 * and then checks the visible text, the current route, the recorded requests or the stored token.
 * Together they follow the return path and the address from entry to verification and recovery and
 * back, and check that failures leave the person where they were.
 */
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import { SESSION_TOKEN_KEY } from "../../core/sessionStorage";
import { apiFailure, installFakeBackend } from "../../testing/fakeBackend";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { testEnvironment } from "../../testing/testEnvironment";
import { AuthRoute } from "./AuthRoute";
import { AuthVerifyRoute } from "./AuthVerifyRoute";
import { SessionExpiredRoute } from "./SessionExpiredRoute";

/**
 * Derived from the installer's own parameter, so the tables below follow whatever forms of reply
 * the fake backend accepts.
 */
type BackendReply = NonNullable<Parameters<typeof installFakeBackend>[0]>[string];

/**
 * Keys are route file paths. A group in parentheses does not show in the URL, so
 * "(entry)/auth/index" answers /auth. The two empty screens exist only as places to land after
 * sign-in.
 */
const screens = {
  "(entry)/auth/index": AuthRoute,
  "(entry)/auth/verify": AuthVerifyRoute,
  "(entry)/auth/session-expired": SessionExpiredRoute,
  "(app)/app/index": () => null,
  "get-started/plan": () => null,
};

async function setup(
  initialUrl: string,
  { token, routes = {} }: { token?: string; routes?: Parameters<typeof installFakeBackend>[0] } = {},
) {
  // Installed before rendering, so a request made as the screen appears already has its reply.
  const backend = installFakeBackend(routes);
  const router = await renderAppRoute(screens, { initialUrl, token });
  return { backend, router };
}

/**
 * A function, so each use finds the button as it is now and not as it was before a re-render.
 */
const sendButton = () => screen.getByRole("button", { name: "Send verification code" });

describe("account access", () => {
  it("keeps the request disabled for blank e-mail and sends the address exactly as typed", async () => {
    // This delivery names a channel but no code, which decodes to null and still counts as sent.
    const { backend, router } = await setup("/auth?returnTo=/get-started/plan", {
      routes: { "POST /auth/email/request": { body: { delivery: { channel: "email" } } } },
    });
    const input = await screen.findByLabelText("Email address");
    await fireEvent.changeText(input, "   ");
    expect(sendButton()).toBeDisabled();
    await fireEvent.changeText(input, "  ada@vesk.test ");
    await fireEvent.press(sendButton());
    await screen.findByText("Enter the code for   ada@vesk.test ");
    // The body proves that the surrounding spaces survive; trimming is only for deciding whether
    // the field is blank.
    expect(backend.requests[0]).toMatchObject({
      body: { email: "  ada@vesk.test " },
      headers: { "content-type": "application/json" },
    });
    // toMatchObject ignores extra headers, so the absence of authorization needs its own check.
    expect(backend.requests[0]!.headers).not.toHaveProperty("authorization");
    expect(router.getSearchParams()).toEqual({
      email: "  ada@vesk.test ",
      mode: "email",
      returnTo: "/get-started/plan",
    });
  });

  it("shows the development hint on both screens only while the latest delivery exposes a code", async () => {
    const { backend } = await setup("/auth", {
      routes: { "POST /auth/email/request": { body: { delivery: { codeOrToken: "123456" } } } },
    });
    await fireEvent.changeText(await screen.findByLabelText("Email address"), "ada@vesk.test");
    await fireEvent.press(sendButton());
    await screen.findByText("Enter the code for ada@vesk.test");
    // Where the code is typed, too.
    expect(screen.getByText("Development delivery exposed the current code: 123456")).toBeTruthy();
    // Navigating outside fireEvent changes state too, so it is wrapped in act to let the screens
    // settle before the next query.
    await act(() => router().back());
    expect(await screen.findByText("Development delivery exposed the current code: 123456")).toBeTruthy();

    // The next delivery carries no code, so the hint of the first one must vanish from both
    // screens, not linger as a stale code.
    backend.set("POST /auth/email/request", { body: { delivery: {} } });
    await fireEvent.press(sendButton());
    await screen.findByText("Enter the code for ada@vesk.test");
    expect(screen.queryByText("Development verification hint")).toBeNull();
    await act(() => router().back());
    await screen.findByText("Account access");
    expect(screen.queryByText("Development verification hint")).toBeNull();
  });

  // Each row gives a name, what fetch does, and the title and message to expect. A refusal shows
  // the backend's own words, while a rejected fetch gets the fixed connection text.
  it.each<[string, () => Promise<Response>, string, string]>([
    [
      "a backend refusal",
      async () =>
        new Response(JSON.stringify({ error: { code: "invalid_email", message: "Enter a real address." } }), {
          status: 400,
        }),
      "Email request failed",
      "Enter a real address.",
    ],
    [
      "a network failure",
      async () => Promise.reject(new TypeError("Network request failed")),
      "Could not reach Vesk Mobile",
      "No answer came back. Check the connection, then try again.",
    ],
  ])("answers %s beside the request", async (_name, reply, title, message) => {
    await setup("/auth");
    // Replaces fetch itself after setup, so the client handles a real 400 Response or a rejection
    // instead of a reply from the fake backend.
    global.fetch = jest.fn(reply) as unknown as typeof fetch;
    await fireEvent.changeText(await screen.findByLabelText("Email address"), "x");
    await fireEvent.press(sendButton());
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // A failure must release the pending state, or the person could not try again.
    await waitFor(() => expect(sendButton()).toBeEnabled());
  });
});

/**
 * Fetches expo-router's global router when called, for tests that need to navigate by themselves.
 * Tests that use the router returned by setup mostly name it r, which keeps the two apart.
 */
function router() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require("expo-router") as typeof import("expo-router")).router;
}

describe("verification", () => {
  it("offers no code entry outside the e-mail mode", async () => {
    // An address is given as well, to show that the mode alone decides whether a code can be
    // entered.
    await setup("/auth/verify?mode=wallet&email=a@b.c");
    expect(await screen.findByText("Restart wallet sign in")).toBeTruthy();
    expect(
      screen.getByText(
        "Wallet verification is handled in the native wallet flow on the account access screen.",
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText("Verification code")).toBeNull();
    expect(screen.queryByRole("button", { name: "Complete sign in" })).toBeNull();
  });

  it("stores the issued token, then replaces itself with returnTo", async () => {
    // No mode in the URL, so this also covers the fall back to e-mail.
    const { backend, router: r } = await setup(
      "/auth/verify?email=ada@vesk.test&returnTo=/get-started/plan",
      {
        routes: {
          "POST /auth/email/verify": {
            body: { session: { sessionToken: "issued", expiresAt: "2027-01-01" } },
          },
        },
      },
    );
    await fireEvent.changeText(await screen.findByLabelText("Verification code"), " 123456 ");
    await fireEvent.press(screen.getByRole("button", { name: "Complete sign in" }));
    // Navigation is the last step of the mutation, so once the path has changed the token can be
    // read from storage without further waiting.
    await waitFor(() => expect(r.getPathname()).toBe("/get-started/plan"));
    expect(testEnvironment.storage.entries.get(SESSION_TOKEN_KEY)).toBe("issued");
    // The code goes out with its spaces, as the address does.
    expect(backend.requests[0]!.body).toEqual({ email: "ada@vesk.test", codeOrToken: " 123456 " });
  });

  // Each row gives a name, the backend's reply, a step to arm a storage failure, and the title and
  // message to expect. The rows break the flow at different points: the refusal and the lost
  // answer at the request, the empty token at the check after it, and the last one while storing a
  // good token.
  it.each<[string, BackendReply, () => void, string, string]>([
    [
      "a wrong code",
      apiFailure(400, "invalid_code", "The code is not valid."),
      () => undefined,
      "Verification failed",
      "The code is not valid.",
    ],
    [
      "a response without a token",
      { body: { session: { sessionToken: "" } } },
      () => undefined,
      "Verification unavailable",
      "Verification succeeded but no session token was returned.",
    ],
    [
      "no answer",
      () => {
        // Throwing from the reply function plays the part of a request that never got an answer.
        throw new TypeError("Network request failed");
      },
      () => undefined,
      "Could not reach Vesk Mobile",
      "No answer came back. Check the connection, then try again.",
    ],
    [
      "a failed token write",
      { body: { session: { sessionToken: "new" } } },
      () => testEnvironment.storage.failNext("set", SESSION_TOKEN_KEY, new Error("Keystore unavailable")),
      "Verification unavailable",
      "Keystore unavailable",
    ],
  ])("keeps the screen, code and session on %s", async (_name, reply, arm, title, message) => {
    const { router: r } = await setup("/auth/verify?email=ada@vesk.test", {
      token: "kept",
      routes: { "POST /auth/email/verify": reply },
    });
    // Armed only after setup, so that a token write made while the app starts cannot use up the
    // failure meant for sign-in.
    arm();
    await fireEvent.changeText(await screen.findByLabelText("Verification code"), "999999");
    await fireEvent.press(screen.getByRole("button", { name: "Complete sign in" }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // What matters after a failure: the code is still there to correct, the route is unchanged,
    // and the earlier session's token has not been overwritten.
    expect(screen.getByLabelText("Verification code").props.value).toBe("999999");
    expect(r.getPathname()).toBe("/auth/verify");
    expect(testEnvironment.storage.entries.get(SESSION_TOKEN_KEY)).toBe("kept");
  });

  it("reads an absent e-mail as empty and sends it so", async () => {
    const { backend } = await setup("/auth/verify", {
      routes: { "POST /auth/email/verify": apiFailure(400, "invalid_code", "No.") },
    });
    expect(await screen.findByText("Enter the code for ")).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText("Verification code"), "1");
    await fireEvent.press(screen.getByRole("button", { name: "Complete sign in" }));
    await screen.findByText("Verification failed");
    // An absent address is left for the backend to refuse; the screen itself blocks only a blank
    // code.
    expect(backend.requests[0]!.body).toEqual({ email: "", codeOrToken: "1" });
  });

  it("passes returnTo to session recovery", async () => {
    const { router: r } = await setup("/auth/verify?email=a&returnTo=/get-started/plan");
    await fireEvent.press(await screen.findByRole("link", { name: "Open session recovery" }));
    await screen.findByText("Session expired");
    expect(r.getSearchParams()).toEqual({ returnTo: "/get-started/plan" });
  });

  // Each row gives a name, the query the verification screen opens with, and the query account
  // entry should then have. The second expects no email key at all, not an empty one. In the
  // third, //evil.example starts with a slash yet names a host, so it gives way to /app.
  it.each<[string, string, Record<string, string>]>([
    [
      "keeping the address and the way on",
      "email=ada@vesk.test&returnTo=/get-started/plan",
      { email: "ada@vesk.test", returnTo: "/get-started/plan" },
    ],
    [
      "keeping the way on, with no address typed",
      "returnTo=/get-started/plan",
      { returnTo: "/get-started/plan" },
    ],
    // Only a way on that passes the in-app rule travels back; another host never does.
    [
      "the default way on in place of one to another host",
      "email=ada@vesk.test&returnTo=//evil.example",
      { email: "ada@vesk.test", returnTo: "/app" },
    ],
  ])("goes back to account entry %s", async (_name, query, kept) => {
    const { router: r } = await setup(`/auth/verify?${query}`, {
      routes: { "POST /auth/email/request": { body: { delivery: {} } } },
    });
    await fireEvent.press(await screen.findByRole("link", { name: "Return to account entry" }));
    await screen.findByText("Account access");
    expect(r.getPathname()).toBe("/auth");
    expect(r.getSearchParams()).toEqual(kept);
    const input = screen.getByLabelText("Email address");
    // The address fills the field straight from the query; with none there, the field starts
    // empty.
    expect(input.props.value).toBe(kept.email ?? "");

    // Sending again carries the same way on to the verification screen.
    await fireEvent.changeText(input, "ada@vesk.test");
    await fireEvent.press(sendButton());
    await waitFor(() => expect(r.getPathname()).toBe("/auth/verify"));
    expect(r.getSearchParams()).toEqual({ email: "ada@vesk.test", mode: "email", returnTo: kept.returnTo });
  });
});

describe("session expired", () => {
  it("ends a live session once and carries returnTo back to account access", async () => {
    const { router: r } = await setup("/auth/session-expired?returnTo=/get-started/plan", { token: "live" });
    expect(await screen.findByText("Reauthenticate to continue")).toBeTruthy();
    // The clear starts in an effect and storage answers later, so the token's removal has to be
    // waited for.
    await waitFor(() => expect(testEnvironment.storage.entries.has(SESSION_TOKEN_KEY)).toBe(false));
    await fireEvent.press(screen.getByRole("link", { name: "Return to account access" }));
    await screen.findByText("Account access");
    expect(r.getPathname()).toBe("/auth");
    // The return path outlives the session: clearing the token must not cost the person their
    // destination.
    expect(r.getSearchParams()).toEqual({ returnTo: "/get-started/plan" });
  });

  it("stays quiet when the session cannot be cleared", async () => {
    // Armed before rendering, since the screen tries to delete the token as soon as it appears.
    testEnvironment.storage.failNext("delete", SESSION_TOKEN_KEY);
    await setup("/auth/session-expired", { token: "live" });
    expect(await screen.findByText("Safe recovery path")).toBeTruthy();
    // The failed delete is swallowed by the screen, so its usual text shows and no alert joins it.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
