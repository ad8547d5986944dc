/*
 * Walks one running app from account A to account B: A's overview loads, A's token is refused, and
 * B signs in with an email code. The fake backend picks the profile by bearer token, so the
 * subscription count on screen, 3 for A and 0 for B, tells whose data is drawn. The steps must
 * keep this order, because B's sign-in is only a real check while A's profile has already been
 * read and cached.
 */
import { router as appRouter } from "expo-router";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import { installFakeBackend, type RecordedRequest } from "../../testing/fakeBackend";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { AccountRoute } from "../account/AccountRoute";
import { OverviewRoute } from "../account/OverviewRoute";
import { AuthRoute } from "./AuthRoute";
import { AuthVerifyRoute } from "./AuthVerifyRoute";

function profileFor(activeSubscriptionCount: number) {
  return {
    profile: {
      displayName: null,
      preferences: { usageDisplayMode: "percentage", supportContactPreference: "in_app" },
      identities: { primaryIdentifier: null, verifiedWalletCount: 0, wallets: [] },
      service: {
        activeSubscriptionCount,
        installReadySubscriptionCount: 0,
        activeNumberCount: 0,
        recoveryRequiredSubscriptionCount: 0,
      },
      paymentMethods: [],
    },
  };
}

/**
 * Rewards are the same for both accounts; only the profile differs.
 */
const rewards = { summary: { balance: { availablePoints: 0 }, seasonPoints: 0, inviterReferralCount: 0 } };

it("a second account signing in after the first one's token was refused sees only its own data", async () => {
  let profileReadsOfA = 0;
  // Any token but B's counts as A's. The first such read returns 3 subscriptions, and the second
  // and later ones return 401, so an extra profile read by the overview would use up the good
  // answer early.
  const byToken = (request: RecordedRequest) => {
    if (request.headers.authorization === "Bearer tok-b") return { body: profileFor(0) };
    profileReadsOfA += 1;
    // The first account's token dies after its overview was read.
    return profileReadsOfA === 1
      ? { body: profileFor(3) }
      : { status: 401, body: { error: { code: "unauthorized", message: "Sign in again." } } };
  };
  installFakeBackend({
    "GET /profile": byToken,
    "GET /rewards/summary": { body: rewards },
    "POST /auth/email/request": { body: { delivery: {} } },
    "POST /auth/email/verify": { body: { session: { sessionToken: "tok-b" } } },
  });
  const router = await renderAppRoute(
    {
      "(app)/app/index": OverviewRoute,
      "(app)/app/account": AccountRoute,
      "(entry)/auth/index": AuthRoute,
      "(entry)/auth/verify": AuthVerifyRoute,
    },
    { initialUrl: "/app", token: "tok-a" },
  );
  expect(await screen.findByText("3 active subscriptions")).toBeTruthy();

  // Within the freshness window the overview's reading of the first account is still cached.
  await act(() => appRouter.push("/app/account"));
  // Among the routes set up above only a repeated profile read answers 401, so reaching the
  // sign-in screen shows that the account screen read again and was refused.
  await waitFor(() => expect(router.getPathname()).toBe("/auth"));

  await fireEvent.changeText(await screen.findByLabelText("Email address"), "b@vesk.test");
  await fireEvent.press(screen.getByRole("button", { name: "Send verification code" }));
  await fireEvent.changeText(await screen.findByLabelText("Verification code"), "123456");
  await fireEvent.press(screen.getByRole("button", { name: "Complete sign in" }));

  expect(await screen.findByText("0 active subscriptions")).toBeTruthy();
  // Checked only after B's count has appeared; on a screen still loading, the absence of A's count
  // would prove nothing.
  expect(screen.queryByText("3 active subscriptions")).toBeNull();
  expect(router.getPathname()).toBe("/app");
});
