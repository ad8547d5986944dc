import { QueryCache, QueryClient, type Query } from "@tanstack/react-query";

export const QUERY_FRESHNESS_MS = 15000;

/** The pause before a read's one retry; with the read time limit it bounds every wait. */
export const QUERY_RETRY_DELAY_MS = 1000;

/**
 * A read that failed with nothing held keeps its failure while it is read again. The query
 * core sets such a read back to "pending" and drops its error as each fetch starts, so a
 * screen's failure would give way to its loading view for the whole of a poll or a "Try again"
 * (21 s more on a silent backend), as if nothing were known. The failure stays the verdict,
 * fetching, until an answer or a new failure replaces it.
 */
function keepFailuresThroughRefetch(cache: QueryCache): void {
  const failures = new WeakMap<Query, unknown>();
  cache.subscribe((event) => {
    if (event.type !== "updated") return;
    const { query, action } = event;
    if (action.type === "error") {
      failures.set(query, action.error);
    } else if (action.type === "fetch") {
      if (query.state.status === "pending" && failures.has(query)) {
        query.setState({ status: "error", error: failures.get(query) });
      }
    } else if (query.state.status !== "error") {
      // An answer, a reset or data set by hand: the failure is no longer the read's last word.
      failures.delete(query);
    }
  });
}

export function createAppQueryClient(): QueryClient {
  const queryCache = new QueryCache();
  keepFailuresThroughRefetch(queryCache);
  return new QueryClient({
    queryCache,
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
