import type { QueryClient } from "@tanstack/react-query";

import { onboardingSessionQuery } from "../../core/resources/onboardingSession";
import { walletAuthorizationQuery, walletProfileQuery } from "./connection/queries";
import { swapAssetsQuery } from "./swap/swaps";

/** The wallet screen's reads, started before it first draws when the app opens on it. */
export function prefetchPaymentsReads(queryClient: QueryClient): void {
  void queryClient.prefetchQuery(walletProfileQuery());
  void queryClient.prefetchQuery(onboardingSessionQuery("wallet"));
  void queryClient.prefetchQuery(walletAuthorizationQuery());
  void queryClient.prefetchQuery(swapAssetsQuery());
}
