import { QueryClient } from "@tanstack/react-query";

export const QUERY_FRESHNESS_MS = 15000;

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: 1, staleTime: QUERY_FRESHNESS_MS, refetchOnWindowFocus: false },
    },
  });
}

let startupClient: QueryClient | null = null;

/**
 * The app's cache, made while the first screen's code is still loading, so that screen's reads
 * can start before its first render. Only the web entry makes it; the provider claims it once.
 */
export function createStartupQueryClient(): QueryClient {
  startupClient = createAppQueryClient();
  return startupClient;
}

export function claimStartupQueryClient(): QueryClient | null {
  const client = startupClient;
  startupClient = null;
  return client;
}
