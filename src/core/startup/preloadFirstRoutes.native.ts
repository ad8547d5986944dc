import type { StartupReads } from "./startupReads";

// Android production builds hold every route in their one bundle, and the session holder reads
// the token itself: nothing to wait for.
export const firstRenderReady: Promise<unknown> = Promise.resolve();

export const openedScreenReads: Promise<{ reads: StartupReads; params: Record<string, string> } | null> =
  Promise.resolve(null);
