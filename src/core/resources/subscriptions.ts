import { queryOptions, useQuery, type QueryClient } from "@tanstack/react-query";

import { apiClient } from "../apiClient";
import {
  type JsonObject,
  readBoolean,
  readNullableNumber,
  readNullableText,
  readRootList,
  readText,
  requireMember,
} from "../decode";
import { createQueryKeys } from "../queryKeys";
import { requirePathSegment } from "../urlEncoding";

/** One line of service as the backend last reported it; the app never changes it. */
export type Subscription = {
  subscriptionId: string;
  subscriptionStatus: string;
  installState: string;
  activationState: string;
  snapshotFreshness: string;
  usageStatus: string;
  usedBytes: number | null;
  totalBytes: number | null;
  isReadyForInstallation: boolean;
  qrPayload: string | null;
  activationCode: string | null;
};

/** "Subscription " and the first 8 characters of the id, or the whole id when shorter. */
export function shortSubscriptionLabel(subscriptionId: string): string {
  return `Subscription ${Array.from(subscriptionId).slice(0, 8).join("")}`;
}

/** The screens that read the subscription list, each under its own key. */
export type SubscriptionsReader = "list" | "provisioning" | "support";

export const subscriptionsKeys = createQueryKeys("subscriptions");
export const subscriptionKeys = createQueryKeys("subscription");
export const subscriptionActivateKeys = createQueryKeys("subscription-activate");

export function decodeSubscription(entry: JsonObject): Subscription {
  return {
    subscriptionId: readText(entry, "subscriptionId"),
    subscriptionStatus: readText(entry, "subscriptionStatus"),
    installState: readText(entry, "installState"),
    activationState: readText(entry, "activationState"),
    snapshotFreshness: readText(entry, "snapshotFreshness"),
    usageStatus: readText(entry, "usageStatus"),
    usedBytes: readNullableNumber(entry, "usedBytes"),
    totalBytes: readNullableNumber(entry, "totalBytes"),
    // Anything but a plain true keeps the install paths closed.
    isReadyForInstallation: readBoolean(entry, "isReadyForInstallation"),
    qrPayload: readNullableText(entry, "qrPayload"),
    activationCode: readNullableText(entry, "activationCode"),
  };
}

/**
 * A body without the list is an empty list. An entry without a usable id is kept: its card
 * shows, only its link is left out.
 */
export function decodeSubscriptionList(body: unknown): Subscription[] {
  return readRootList(body, "subscriptions", decodeSubscription);
}

export function decodeSubscriptionDetail(body: unknown): Subscription {
  return decodeSubscription(requireMember(body, "subscription"));
}

export async function fetchSubscriptions(): Promise<Subscription[]> {
  return decodeSubscriptionList(await apiClient("/subscriptions"));
}

export async function fetchSubscription(subscriptionId: string): Promise<Subscription> {
  return decodeSubscriptionDetail(await apiClient(`/subscriptions/${requirePathSegment(subscriptionId)}`));
}

export function useSubscriptionsQuery(
  reader: SubscriptionsReader,
  options: { refetchInterval?: number } = {},
) {
  return useQuery({
    queryKey: subscriptionsKeys.of(reader),
    queryFn: fetchSubscriptions,
    refetchInterval: options.refetchInterval,
  });
}

/**
 * One subscription: the detail screen and the activation screen keep separate copies. An
 * empty id never reads.
 */
function subscriptionQuery(subscriptionId: string, reader: "detail" | "activate") {
  const keys = reader === "detail" ? subscriptionKeys : subscriptionActivateKeys;
  return queryOptions({
    queryKey: keys.of(subscriptionId),
    queryFn: () => fetchSubscription(subscriptionId),
    enabled: subscriptionId !== "",
  });
}

/**
 * When a screen reads one subscription again of itself, worked out from the record last read
 * (none before a first answer): a pause in milliseconds or none, and whether to read on focus.
 */
export type SubscriptionRereads = {
  interval?: (held: Subscription | undefined) => number | false;
  onFocus?: (held: Subscription | undefined) => boolean | "always";
};

export function useSubscriptionQuery(
  subscriptionId: string,
  reader: "detail" | "activate",
  { interval, onFocus }: SubscriptionRereads = {},
) {
  return useQuery({
    ...subscriptionQuery(subscriptionId, reader),
    refetchInterval: (query) => interval?.(query.state.data) ?? false,
    // Unasked, a read keeps the app's default: no read on focus.
    refetchOnWindowFocus: (query) => onFocus?.(query.state.data) ?? false,
  });
}

/** The same read started ahead of the screen; an empty id reads nothing, as on the screen. */
export function prefetchSubscription(
  queryClient: QueryClient,
  subscriptionId: string,
  reader: "detail" | "activate",
): void {
  if (subscriptionId !== "") void queryClient.prefetchQuery(subscriptionQuery(subscriptionId, reader));
}
