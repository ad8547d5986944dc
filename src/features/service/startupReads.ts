import type { QueryClient } from "@tanstack/react-query";

import { prefetchSubscription } from "../../core/resources/subscriptions";

/** The activation screen's read, started before it first draws when the app opens on it. */
export function prefetchActivationReads(
  queryClient: QueryClient,
  params: Readonly<Record<string, string>>,
): void {
  prefetchSubscription(queryClient, params.subscriptionId ?? "", "activate");
}
