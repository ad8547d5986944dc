import { QueryClient } from "@tanstack/react-query";

export const QUERY_FRESHNESS_MS = 15000;

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: 1, staleTime: QUERY_FRESHNESS_MS, refetchOnWindowFocus: false },
    },
  });
}
