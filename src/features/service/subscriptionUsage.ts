/*
 * Loads one subscription's data usage from the backend and hands it to components through React
 * Query. The hook runs the fetch, which places the id in the request path and passes the answer
 * through the decoder, so callers get typed fields instead of raw JSON. Results are cached per
 * subscription id.
 */
import { useQuery } from "@tanstack/react-query";

import { apiClient } from "../../core/apiClient";
import { readList, readNullableNumber, readText, requireMember, type JsonObject } from "../../core/decode";
import { createQueryKeys } from "../../core/queryKeys";
import { requirePathSegment } from "../../core/urlEncoding";

export type UsageHistoryPoint = {
  asOf: string;
  /**
   * Null stays distinct from 0 here, so arithmetic on the byte counts has to handle it first.
   */
  usedBytes: number | null;
  remainingBytes: number | null;
};

export type SubscriptionUsage = {
  usageStatus: string;
  usedBytes: number | null;
  remainingBytes: number | null;
  snapshotFreshness: string;
  usageHistory: UsageHistoryPoint[];
};

export const subscriptionUsageKeys = createQueryKeys("subscription-usage");

function decodeHistoryPoint(entry: JsonObject): UsageHistoryPoint {
  return {
    asOf: readText(entry, "asOf"),
    usedBytes: readNullableNumber(entry, "usedBytes"),
    remainingBytes: readNullableNumber(entry, "remainingBytes"),
  };
}

export function decodeSubscriptionUsage(body: unknown): SubscriptionUsage {
  const usage = requireMember(body, "usage");
  return {
    usageStatus: readText(usage, "usageStatus"),
    usedBytes: readNullableNumber(usage, "usedBytes"),
    remainingBytes: readNullableNumber(usage, "remainingBytes"),
    snapshotFreshness: readText(usage, "snapshotFreshness"),
    usageHistory: readList(usage, "usageHistory", decodeHistoryPoint),
  };
}

export async function fetchSubscriptionUsage(subscriptionId: string): Promise<SubscriptionUsage> {
  return decodeSubscriptionUsage(
    await apiClient(`/subscriptions/${requirePathSegment(subscriptionId)}/usage`),
  );
}

/**
 * With an empty id the query stays disabled and does not fetch on mount, so a screen can call the
 * hook before it has an id.
 */
export function useSubscriptionUsageQuery(subscriptionId: string) {
  return useQuery({
    queryKey: subscriptionUsageKeys.of(subscriptionId),
    queryFn: () => fetchSubscriptionUsage(subscriptionId),
    enabled: subscriptionId !== "",
  });
}
