import { useSyncExternalStore } from "react";

const noChanges = () => () => {};

/**
 * False while React takes over a web page whose HTML was rendered at build time, true in every
 * other render (every render on Android, and every later one on the web). What the build could
 * not know (the URL's query, anything stored in the browser) waits for true, so the first render
 * draws exactly what the HTML shows; React then renders once more with the real values.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    noChanges,
    () => true,
    () => false,
  );
}
