import { QueryClient } from "@tanstack/react-query";

export const QUERY_FRESHNESS_MS = 15000;

/** The pause before a read's one retry; with the read time limit it bounds every wait. */
export const QUERY_RETRY_DELAY_MS = 1000;

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 1,
        retryDelay: QUERY_RETRY_DELAY_MS,
        staleTime: QUERY_FRESHNESS_MS,
        refetchOnWindowFocus: false,
      },
    },
  });
}
