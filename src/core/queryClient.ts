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

let pageClient: QueryClient | null = null;

/**
 * Web: the one cache of the page, made at start-up so the opened screen's reads can start
 * before it first draws. It must outlive the root layout: on some moves between route groups
 * (into the shell from the recovery index, a browser back to the page's first entry) the
 * router on the web rebuilds the whole tree, root layout included, and a cache made by the
 * provider would go with it: every screen would read again inside the freshness window.
 */
export function createPageQueryClient(): QueryClient {
  pageClient ??= createAppQueryClient();
  return pageClient;
}

/** The page's cache once the web start-up made it; null elsewhere (Android, tests). */
export function pageQueryClient(): QueryClient | null {
  return pageClient;
}
