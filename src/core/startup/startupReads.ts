import type { QueryClient } from "@tanstack/react-query";

/**
 * What a route file may export beside its screen as `startupReads`: the screen's reads, put in
 * the cache when the app opens on that screen, so they travel while it first draws. They must
 * use the very keys and reads of the screen's own hooks, or the screen reads a second time.
 */
export type StartupReads = (queryClient: QueryClient, params: Readonly<Record<string, string>>) => void;
