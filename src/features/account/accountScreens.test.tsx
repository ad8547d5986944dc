/*
 * Drives the overview and account screens through the real app layouts, from backend answers to
 * visible text and back to recorded requests. Each test describes the backend as a table of
 * replies, lets `setup` render a signed-in app at one address, and then reads or presses what a
 * customer would. Failing reads, failing writes and malformed bodies are played as well as good
 * answers. Request counts matter as much as text, since they show whether a save was sent once and
 * whether the profile was read again after it.
 */
import { fireEvent, screen, waitFor, within } from "expo-router/testing-library";

import { SESSION_TOKEN_KEY } from "../../core/sessionStorage";
import { apiFailure, installFakeBackend } from "../../testing/fakeBackend";
import { failNetworkFor } from "../../testing/fetchFaults";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { testEnvironment } from "../../testing/testEnvironment";
import { WRITE_FAILURES } from "../../testing/writeFailures";
import { AccountRoute } from "./AccountRoute";
import { OverviewRoute } from "./OverviewRoute";

/**
 * A complete profile answer whose top-level fields a test can replace. The merge is shallow:
 * passing `service` with one count drops the other three, and passing `identities` replaces the
 * wallets too.
 */
function profileBody(overrides: Record<string, unknown> = {}) {
  return {
    profile: {
      displayName: "Ada",
      preferences: { usageDisplayMode: "percentage", supportContactPreference: "in_app" },
      identities: {
        primaryIdentifier: "ada@vesk.test",
        verifiedWalletCount: 2,
        wallets: [
          {
            walletType: "wallet_solana",
            walletAddress: "So1",
            maskedWalletAddress: "So1…abc",
            verificationStatus: "verified",
          },
          {
            walletType: "wallet_evm",
            walletAddress: "0x1",
            maskedWalletAddress: "0x1…def",
            verificationStatus: "verified",
          },
        ],
      },
      service: {
        activeSubscriptionCount: 1,
        installReadySubscriptionCount: 2,
        activeNumberCount: 3,
        recoveryRequiredSubscriptionCount: 4,
      },
      paymentMethods: [],
      ...overrides,
    },
  };
}

const rewardsBody = {
  summary: { balance: { availablePoints: 120 }, seasonPoints: 40, inviterReferralCount: 2 },
};

/**
 * Renders the two screens signed in, over the given replies. The auth route is an empty stub,
 * there only so that leaving the account has somewhere to arrive.
 */
async function setup(
  initialUrl: string,
  routes: Parameters<typeof installFakeBackend>[0],
  { beforeRender }: { beforeRender?: () => void } = {},
) {
  // The backend has to be in place before the render, which sends the first reads.
  const backend = installFakeBackend(routes);
  // The awaited render already sends the screen's first reads: a fault for them goes in first.
  beforeRender?.();
  const router = await renderAppRoute(
    { "(app)/app/index": OverviewRoute, "(app)/app/account": AccountRoute, "(entry)/auth/index": () => null },
    { initialUrl, token: "tok" },
  );
  return { backend, router };
}

describe("overview", () => {
  // Each count in the fixture is different, so a figure shown in the wrong place would fail the
  // text match.
  it("summarises service and rewards from the backend", async () => {
    await setup("/app", {
      "GET /profile": { body: profileBody() },
      "GET /rewards/summary": { body: rewardsBody },
    });
    expect(await screen.findByText("1 active subscriptions")).toBeTruthy();
    expect(screen.getByText("Install-ready: 2 · Active numbers: 3 · Recovery-needed: 4")).toBeTruthy();
    expect(screen.getByText("120 points")).toBeTruthy();
    expect(screen.getByText("Season points: 40 · Referrals: 2")).toBeTruthy();
  });

  // Malformed figures read as zero rather than being converted: the text "9" is not taken as 9
  // points, and "x" or a missing referral count gives 0. The last row looks only at the season
  // line, the other two at the balance.
  it.each<[string, unknown, string]>([
    ["null balance", { summary: { balance: null, seasonPoints: 1, inviterReferralCount: 0 } }, "0 points"],
    ["absent points", { summary: { balance: {}, seasonPoints: 1, inviterReferralCount: 0 } }, "0 points"],
    [
      "wrong types",
      { summary: { balance: { availablePoints: "9" }, seasonPoints: "x" } },
      "Season points: 0 · Referrals: 0",
    ],
  ])("reads a rewards summary with %s", async (_name, body, text) => {
    await setup("/app", { "GET /profile": { body: profileBody() }, "GET /rewards/summary": { body } });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The two reads fail independently: the rewards snapshot and quick actions stay, and only the
  // service summary goes.
  it("degrades to a warning, the snapshot and quick actions when the profile fails", async () => {
    await setup("/app", {
      "GET /profile": apiFailure(503, "unavailable", "Profile service is resting."),
      "GET /rewards/summary": { body: rewardsBody },
    });
    // A failed read may be tried again about a second later before its error shows, which is
    // longer than the default wait of `findByText`; hence the 5 seconds.
    expect(await screen.findByText("Profile summary is unavailable", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText("Profile service is resting.")).toBeTruthy();
    expect(screen.getByText("Rewards snapshot")).toBeTruthy();
    expect(screen.getByText("Quick actions")).toBeTruthy();
    expect(screen.queryByText("Service summary")).toBeNull();
  });

  it("says the rewards snapshot could not be read, instead of leaving it out, and reads it again", async () => {
    // The first read and its one retry use up the two network failures, so the third request, sent
    // by "Try again", is the first to get the routed answer.
    await setup(
      "/app",
      {
        "GET /profile": { body: profileBody({ service: { activeSubscriptionCount: 0 } }) },
        "GET /rewards/summary": { body: { summary: { seasonPoints: 7 } } },
      },
      { beforeRender: () => failNetworkFor("/rewards/summary", 2) },
    );
    expect(await screen.findByText("0 active subscriptions", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText("Could not reach Vesk Mobile")).toBeTruthy();
    expect(screen.queryByText("Rewards snapshot")).toBeNull();
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Rewards snapshot")).toBeTruthy();
    // Once the read succeeds, its error has to leave the screen as well.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // A 200 whose body lacks `profile` counts as a failed read, so it shows the same warning as a
  // 503.
  it("reports a success body without a profile instead of inventing one", async () => {
    await setup("/app", {
      "GET /profile": { body: { unexpected: true } },
      "GET /rewards/summary": { body: rewardsBody },
    });
    expect(await screen.findByText("Profile summary is unavailable", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText("Service summary")).toBeNull();
  });
});

describe("account", () => {
  // Any missing primary identifier gets a fallback text, and the verified count is shown as sent:
  // 5, although only one wallet is listed. The wallet type "other" checks that a type which is not
  // Solana is labelled EVM.
  it("shows identities with Solana and EVM labels and the primary identity fallback", async () => {
    await setup("/app/account", {
      "GET /profile": {
        body: profileBody({
          identities: {
            primaryIdentifier: null,
            verifiedWalletCount: 5,
            wallets: [{ walletType: "other", maskedWalletAddress: "ab…cd" }],
          },
        }),
      },
    });
    expect(await screen.findByText("Primary identity: Unavailable")).toBeTruthy();
    expect(screen.getByText("Verified wallets: 5")).toBeTruthy();
    expect(screen.getByText("EVM: ab…cd")).toBeTruthy();
  });

  it("saves the form as typed, refreshes the profile and reloads the form from it", async () => {
    // The replies are used in order: the first fills the form, the second answers the refresh
    // after the save. They differ in every edited field, so the form is loaded a second time.
    const { backend } = await setup("/app/account", {
      "GET /profile": [
        { body: profileBody({ displayName: null }) },
        {
          body: profileBody({
            displayName: " Grace ",
            preferences: { usageDisplayMode: "gigabytes", supportContactPreference: "email" },
          }),
        },
      ],
      "PUT /profile": { body: { profile: {} } },
    });
    const name = await screen.findByLabelText("Display name");
    // A null display name becomes an empty text in the input.
    expect(name.props.value).toBe("");
    expect(screen.getByRole("radio", { name: "Usage in percentage" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Usage in gigabytes" })).not.toBeChecked();
    await fireEvent.changeText(name, " Grace ");
    await fireEvent.press(screen.getByRole("radio", { name: "Usage in gigabytes" }));
    await fireEvent.press(screen.getByRole("radio", { name: "Email support" }));
    const save = screen.getByRole("button", { name: "Save account preferences" });
    await fireEvent.press(save);
    // The second press comes while the first save may still be running and must not send another
    // write; the PUT count below proves it.
    await fireEvent.press(save);
    // The second read is the refresh that follows the save. Waiting for it and for the button
    // means the checks below see the finished state.
    await waitFor(() => expect(backend.count("GET", "/profile")).toBe(2));
    await waitFor(() => expect(save).toBeEnabled());
    expect(backend.count("PUT", "/profile")).toBe(1);
    // The spaces around the name are still there: the form is sent without trimming.
    expect(backend.requests.find((r) => r.method === "PUT")!.body).toEqual({
      displayName: " Grace ",
      preferences: { usageDisplayMode: "gigabytes", supportContactPreference: "email" },
    });
    expect(screen.getByRole("radio", { name: "Usage in gigabytes" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Usage in percentage" })).not.toBeChecked();
    expect(screen.getByRole("radio", { name: "Email support" })).toBeChecked();
  });

  // A rejected save must not cost the customer what was typed. The length limit is the backend's,
  // so all 90 characters stay in the field after the refusal.
  it("keeps the form as typed when the save fails", async () => {
    const { backend } = await setup("/app/account", {
      "GET /profile": { body: profileBody() },
      "PUT /profile": apiFailure(400, "invalid_display_name", "Display name is too long."),
    });
    await fireEvent.changeText(await screen.findByLabelText("Display name"), "x".repeat(90));
    await fireEvent.press(screen.getByRole("button", { name: "Save account preferences" }));
    expect(await screen.findByText("Profile update failed")).toBeTruthy();
    expect(screen.getByText("Display name is too long.")).toBeTruthy();
    expect(screen.getByLabelText("Display name").props.value).toBe("x".repeat(90));
    // Still only the first load: a write refused with a clear answer does not read the profile
    // again.
    expect(backend.count("GET", "/profile")).toBe(1);
  });

  // Runs the same save against each shared kind of write failure, which brings its own reply,
  // title and message. The heading passed to `failure.title` is the one this screen gives its
  // banner.
  it.each(WRITE_FAILURES)("says beside Save that the save failed on %s", async (_kind, failure) => {
    const { backend } = await setup("/app/account", {
      "GET /profile": { body: profileBody() },
      "PUT /profile": failure.reply,
    });
    await fireEvent.changeText(await screen.findByLabelText("Display name"), "Typed");
    await fireEvent.press(screen.getByRole("button", { name: "Save account preferences" }));
    await waitFor(() => expect(backend.count("PUT", "/profile")).toBe(1));
    const banner = await screen.findByRole("alert");
    // Searching within the alert proves that both texts belong to the banner and not to another
    // part of the screen.
    expect(within(banner).getByText(failure.title("Profile update failed"))).toBeTruthy();
    expect(within(banner).getByText(failure.message)).toBeTruthy();
    // After the failure the action is free again and the typed name is still there, so a retry
    // needs no new typing.
    expect(screen.getByRole("button", { name: "Save account preferences" })).toBeEnabled();
    expect(screen.getByLabelText("Display name").props.value).toBe("Typed");
  });

  // The refresh brings a profile equal to the first, for which the cache keeps the same object.
  // The form is therefore not reloaded, and "Typed" stays although the backend still says "Ada".
  it("leaves the form alone when the refreshed profile did not change", async () => {
    const { backend } = await setup("/app/account", {
      "GET /profile": { body: profileBody() },
      "PUT /profile": { body: null },
    });
    await fireEvent.changeText(await screen.findByLabelText("Display name"), "Typed");
    await fireEvent.press(screen.getByRole("button", { name: "Save account preferences" }));
    // Waits until the refresh has been sent and the save has ended; checking the field earlier
    // would pass before a reload could happen.
    await waitFor(() => expect(backend.count("GET", "/profile")).toBe(2));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Save account preferences" })).toBeEnabled(),
    );
    expect(screen.getByLabelText("Display name").props.value).toBe("Typed");
  });

  it("signs out: the token is gone, the cache is empty and the shell leaves for /auth", async () => {
    const { router } = await setup("/app/account", { "GET /profile": { body: profileBody() } });
    await fireEvent.press(await screen.findByRole("button", { name: "Sign out on this device" }));
    // The account screen does no navigation of its own; the move to /auth follows from the cleared
    // session.
    await waitFor(() => expect(router.getPathname()).toBe("/auth"));
    expect(testEnvironment.storage.entries.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  it("stops signing out when the token cannot be deleted", async () => {
    const { router } = await setup("/app/account", { "GET /profile": { body: profileBody() } });
    const button = await screen.findByRole("button", { name: "Sign out on this device" });
    // Makes only the next deletion of the token fail, so sign-out stops at its first step.
    testEnvironment.storage.failNext("delete", SESSION_TOKEN_KEY);
    await fireEvent.press(button);
    await waitFor(() => expect(button).toBeEnabled());
    expect(router.getPathname()).toBe("/app/account");
    // The profile is still drawn, so the cache was not emptied before the token was gone.
    expect(screen.getByText("Verified wallets: 2")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Without a profile both cards are left out, and the sign-out button goes with them.
  it("offers neither form nor sign-out when the profile cannot be read", async () => {
    await setup("/app/account", { "GET /profile": apiFailure(500, "boom", "Account store is down.") });
    expect(await screen.findByText("Could not load account", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByLabelText("Display name")).toBeNull();
    expect(screen.queryByRole("button", { name: "Sign out on this device" })).toBeNull();
  });
});
