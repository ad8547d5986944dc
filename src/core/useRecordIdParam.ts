import { useRoute } from "expo-router";

import { pathParam } from "./routeParams";

/**
 * The record id a screen's path names, such as the plan of "/app/plans/[planId]", or the empty
 * id, which reads nothing.
 *
 * Read from the route the router matched, whose params it has already decoded from the path
 * once. Expo Router's `useLocalSearchParams` runs `decodeURIComponent` over every param again,
 * so an id such as "%25" would open the record "%", and "%252e%252e" would ask for "..".
 */
export function useRecordIdParam(name: string): string {
  const params = useRoute().params as Readonly<Record<string, unknown>> | undefined;
  return pathParam(params?.[name]);
}
