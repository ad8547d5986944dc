/*
 * Reads notification preferences and delivery history from the backend, turns them into typed
 * lists for the screen, and saves changed preferences. Each read goes from its hook through a
 * fetch function to a decoder, and is cached under its own key. A save sends the whole list and
 * then refreshes the preferences key, leaving the history as it was read.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";

import { apiClient } from "../../core/apiClient";
import { type JsonObject, readBoolean, readRootList, readText } from "../../core/decode";
import { createQueryKeys } from "../../core/queryKeys";
import { useWriteMutation } from "../../core/useWriteMutation";
import { preferencesUpdateBody, type TogglablePreference } from "./notificationToggle";

export type NotificationPreference = TogglablePreference;

export type NotificationHistoryEntry = {
  id: string;
  eventType: string;
  category: string;
  channel: string;
  deliveryState: string;
};

export const notificationPreferencesKeys = createQueryKeys("notification-preferences");
export const notificationHistoryKeys = createQueryKeys("notification-history");

// Malformed entries are kept with fallbacks rather than dropped: the whole list is sent back
// on every toggle, and a missing entry would shift the backend's channel matching.
function decodePreference(entry: JsonObject): NotificationPreference {
  return {
    category: readText(entry, "category"),
    channel: readText(entry, "channel"),
    enabled: readBoolean(entry, "enabled"),
  };
}

function decodeHistoryEntry(entry: JsonObject): NotificationHistoryEntry {
  return {
    id: readText(entry, "id"),
    eventType: readText(entry, "eventType"),
    category: readText(entry, "category"),
    channel: readText(entry, "channel"),
    deliveryState: readText(entry, "deliveryState"),
  };
}

/**
 * The list sits under "data". A body without that field gives an empty list, while plain text in
 * place of the object makes the read fail instead of passing for no preferences.
 */
export function decodeNotificationPreferences(body: unknown): NotificationPreference[] {
  return readRootList(body, "data", decodePreference);
}

export function decodeNotificationHistory(body: unknown): NotificationHistoryEntry[] {
  return readRootList(body, "data", decodeHistoryEntry);
}

export async function fetchNotificationPreferences(): Promise<NotificationPreference[]> {
  return decodeNotificationPreferences(await apiClient("/notifications/preferences"));
}

export async function fetchNotificationHistory(): Promise<NotificationHistoryEntry[]> {
  return decodeNotificationHistory(await apiClient("/notifications/history"));
}

export function useNotificationPreferencesQuery() {
  return useQuery({ queryKey: notificationPreferencesKeys.all, queryFn: fetchNotificationPreferences });
}

export function useNotificationHistoryQuery() {
  return useQuery({ queryKey: notificationHistoryKeys.all, queryFn: fetchNotificationHistory });
}

/** Busy until the preferences are read back: the screen shows only what the backend holds. */
export function useSaveNotificationPreferencesMutation() {
  const queryClient = useQueryClient();
  return useWriteMutation({
    readBack: [notificationPreferencesKeys.all],
    // Takes the full list with the change already made, in the order it was read, since the body
    // built from it carries no channels. A PUT that throws skips the refresh below, so the cached
    // list stays as last read.
    mutationFn: async (preferences: readonly NotificationPreference[]) => {
      await apiClient("/notifications/preferences", {
        method: "PUT",
        body: preferencesUpdateBody(preferences),
      });
      // Awaited so that the mutation stays pending until the mounted query has refetched.
      // Otherwise the toggles would be free while still showing the old list, and a second press
      // would build its list from that and undo the first change.
      await queryClient.invalidateQueries({ queryKey: notificationPreferencesKeys.all });
    },
  });
}
