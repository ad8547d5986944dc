import type { QueryClient } from "@tanstack/react-query";

import { createAppQueryClient } from "../core/queryClient";

const made: QueryClient[] = [];

/**
 * The app's query client for a test that draws outside the router. It is cleared after the test:
 * a client left alive keeps its queries' and mutations' clean-up timers, and so
 * the test worker, running.
 */
export function testQueryClient(): QueryClient {
  const client = createAppQueryClient();
  made.push(client);
  return client;
}

/** Clears every client made since the last call, as the app closing would drop them. */
export function clearTestQueryClients(): void {
  for (const client of made.splice(0)) client.clear();
}

// Registered as a test file imports this module, after the testing library's own clean-up (which
// its file imports first), so each client is cleared once what used it has unmounted: an unmount
// after the clear would start a query's clean-up timer again.
afterEach(clearTestQueryClients);
