import { useQueryClient } from "@tanstack/react-query";
import { useIsFocused } from "expo-router";
import { useEffect, useRef } from "react";

import { profileKeys } from "../../core/resources/profile";
import {
  subscriptionKeys,
  subscriptionsKeys,
  useSubscriptionQuery,
  type Subscription,
} from "../../core/resources/subscriptions";
import { numbersKeys } from "./phoneNumbers";

/**
 * How often an install-ready subscription is read again while its screen is in view: the
 * customer installs the profile on a phone, and the backend then reports it installed.
 */
export const INSTALL_WATCH_INTERVAL_MS = 10000;

/**
 * The other reads that tell a subscription's stage: the detail screen's own copy, the lists,
 * the numbers' service state and the overview's counts. Screens the customer left stay mounted
 * behind this one, and would tell the stage before.
 */
export function installStageReadKeys(subscriptionId: string) {
  return [subscriptionKeys.of(subscriptionId), subscriptionsKeys.all, numbersKeys.all, profileKeys.all];
}

const installReady = (held: Subscription | undefined) => held?.isReadyForInstallation === true;

/**
 * The activation screen's read of its subscription. While the backend reports it install-ready
 * and the screen is in view, it is read again on an interval and at each return to the screen
 * or the app, so the screen moves on by itself once the eSIM is installed.
 */
export function useInstallWatch(subscriptionId: string) {
  const focused = useIsFocused();
  const query = useSubscriptionQuery(subscriptionId, "activate", {
    interval: (held) => (focused && installReady(held) ? INSTALL_WATCH_INTERVAL_MS : false),
    // Back from the system eSIM set-up, or from the phone that scanned the code: read at once,
    // however fresh the last read. A screen holding nothing keeps its failure and "Try again".
    onFocus: (held) => (focused && installReady(held) ? "always" : false),
  });
  const { refetch, data } = query;
  const ready = installReady(data);

  // The tabs keep this screen mounted when the customer leaves it; coming back to it is a
  // return too. The first focus is the opening read's own.
  const wasFocused = useRef(focused);
  useEffect(() => {
    if (focused && !wasFocused.current && ready) void refetch();
    wasFocused.current = focused;
  }, [focused, ready, refetch]);

  // Seen leaving install-ready here first: the screens behind read again, so none of them
  // still offers what the backend no longer does.
  const queryClient = useQueryClient();
  const seenReady = useRef<string | null>(null);
  useEffect(() => {
    if (data === undefined) return;
    if (data.isReadyForInstallation) {
      seenReady.current = subscriptionId;
    } else if (seenReady.current === subscriptionId) {
      seenReady.current = null;
      for (const queryKey of installStageReadKeys(subscriptionId)) {
        void queryClient.invalidateQueries({ queryKey });
      }
    }
  }, [data, queryClient, subscriptionId]);

  return query;
}
