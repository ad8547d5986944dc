import { useLocalSearchParams } from "expo-router";

import { useHydrated } from "../../core/hydration";

/**
 * The screen's URL query. The page's HTML was rendered without one, so while the script takes
 * that page over the query reads as empty, and the screen draws what the HTML holds.
 */
export function useQueryParams<T extends Record<string, string | string[] | undefined>>(): Partial<T> {
  const params = useLocalSearchParams<T>();
  const hydrated = useHydrated();
  return hydrated ? params : {};
}
