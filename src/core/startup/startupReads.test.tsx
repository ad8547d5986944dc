/*
 * Checks that the reads a route starts when the app opens land in the very cache entries its
 * screen's hooks look up later. In each row the start-up reads run first, against a fake backend
 * and one query client. Once they have settled, the screen's hooks mount over that same client,
 * where they must succeed at once and send nothing. A key that differs between the two sides shows
 * up as an unfinished query or an extra request. A last case covers a route that lacks its id.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { useSubscriptionQuery } from "../resources/subscriptions";
import { installFakeBackend } from "../../testing/fakeBackend";
import { useOverviewRewardsSummaryQuery, useProfileQuery } from "../../features/account/queries";
import { useOnboardingSessionQuery } from "../resources/onboardingSession";
import { useWalletAuthorizationQuery, useWalletProfileQuery } from "../../features/wallet/connection/queries";
import { subscriptionJson } from "../../features/service/testing/serviceFixtures";
import { testQueryClient } from "../../testing/testQueryClient";
import { useSwapAssetsQuery } from "../../features/wallet/swap/swaps";
import { startupReads as overviewReads } from "../../routes/(app)/app/index";
import { startupReads as paymentsReads } from "../../routes/(app)/app/payments";
import { startupReads as activationReads } from "../../routes/(app)/app/subscriptions/[subscriptionId]/activate";
import type { StartupReads } from "./startupReads";

const SUBSCRIPTION = subscriptionJson({ subscriptionId: "sub_1" });

const PROFILE = {
  profile: {
    displayName: null,
    preferences: { usageDisplayMode: "gigabytes", supportContactPreference: "in_app" },
    identities: { primaryIdentifier: null, verifiedWalletCount: 0, wallets: [] },
    service: {
      activeSubscriptionCount: 1,
      installReadySubscriptionCount: 1,
      activeNumberCount: 1,
      recoveryRequiredSubscriptionCount: 0,
    },
    paymentMethods: [],
  },
};

function backend() {
  const routes = {
    "GET /profile": { body: PROFILE },
    "GET /rewards/summary": { body: { summary: { seasonPoints: 0, inviterReferralCount: 0 } } },
    "GET /wallet/solana/swap/assets": { body: { assets: [] } },
    "GET /subscriptions/sub_1": { body: { subscription: SUBSCRIPTION } },
  };
  return installFakeBackend(routes);
}

// Each screen opened first, its start-up reads, and the hooks the screen itself reads with.
const SCREENS: [string, StartupReads, Record<string, string>, () => unknown[]][] = [
  ["the overview", overviewReads, {}, () => [useProfileQuery("overview"), useOverviewRewardsSummaryQuery()]],
  [
    "the wallet",
    paymentsReads,
    {},
    () => [
      useWalletProfileQuery(),
      useOnboardingSessionQuery("wallet"),
      useWalletAuthorizationQuery(),
      useSwapAssetsQuery(),
    ],
  ],
  [
    "activation",
    activationReads,
    { subscriptionId: "sub_1" },
    () => [useSubscriptionQuery("sub_1", "activate")],
  ],
];

describe("start-up reads", () => {
  it.each(SCREENS)(
    "of %s fill the very entries the screen reads, so it draws with them and reads nothing more",
    async (_screen, reads, params, useScreenReads) => {
      // The session read is left unrouted: it meets a 404, as a device without onboarding does.
      const fake = backend();
      // Both halves of the case share this client: the reads fill it, and the hooks below reach it
      // through the provider.
      const queryClient = testQueryClient();
      reads(queryClient, params);
      // The start-up reads return nothing to await, so the client's count of running fetches has
      // to tell when they are done.
      await waitFor(() => expect(queryClient.isFetching()).toBe(0));
      // Marks where the start-up requests end. Without the check above zero, a row whose reads
      // sent nothing could still pass the last comparison.
      const before = fake.requests.length;
      expect(before).toBeGreaterThan(0);

      const wrapper = ({ children }: { children: ReactNode }) => (
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      );
      // The hooks' first results are taken without waiting, so a missing entry shows as not yet
      // successful. The wallet's session read, which met a 404, has to count as a success too.
      const { result } = await renderHook(() => useScreenReads() as { isSuccess: boolean }[], { wrapper });
      expect(result.current.map((query) => query.isSuccess)).toEqual(result.current.map(() => true));
      // A refetch on mount starts from an effect, after the first result; the short wait gives it
      // time to reach the fake backend.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fake.requests.slice(before)).toEqual([]);
    },
  );

  it("of activation read nothing for a route without an id", async () => {
    const fake = backend();
    const queryClient = testQueryClient();
    activationReads(queryClient, {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.requests).toEqual([]);
    // An empty cache says more than an empty request list: not even an entry under a key with a
    // missing id was created.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });
});
