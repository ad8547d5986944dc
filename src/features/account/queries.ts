/*
 * Ties the account screens to the profile and rewards calls through shared query definitions.
 * Hooks and prefetch build their options from the same functions, so a prefetched answer lands
 * under the key the screen later reads. Saving marks the profile reads stale so that they are
 * fetched again.
 */
import { queryOptions, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";

import { fetchProfile, profileKeys, updateProfile, type ProfileUpdate } from "../../core/resources/profile";
import { fetchRewardsSummary, rewardsSummaryKeys } from "../../core/resources/rewardsSummary";
import { useWriteMutation } from "../../core/useWriteMutation";

/**
 * The screen name is part of the key, so overview and account keep separate cache entries.
 */
const profileQuery = (screen: "overview" | "account") =>
  queryOptions({ queryKey: profileKeys.of(screen), queryFn: fetchProfile });

const overviewRewardsSummaryQuery = () =>
  queryOptions({ queryKey: rewardsSummaryKeys.of("overview"), queryFn: fetchRewardsSummary });

export function useProfileQuery(screen: "overview" | "account") {
  return useQuery(profileQuery(screen));
}

export function useOverviewRewardsSummaryQuery() {
  return useQuery(overviewRewardsSummaryQuery());
}

/** The overview's reads, started before the screen first draws when the app opens on it. */
export function prefetchOverviewReads(queryClient: QueryClient): void {
  // `prefetchQuery` does not reject on a failed fetch, so the promise can be dropped.
  void queryClient.prefetchQuery(profileQuery("overview"));
  void queryClient.prefetchQuery(overviewRewardsSummaryQuery());
}

/** Busy until every profile reading on screen has been fetched again. */
export function useSaveProfileMutation() {
  const queryClient = useQueryClient();
  return useWriteMutation({
    readBack: [profileKeys.all],
    // Awaiting the invalidation keeps the save pending until the mounted profile reads have been
    // refetched. A timeout in `updateProfile` skips that line, which is why `readBack` names the
    // same keys.
    mutationFn: async (update: ProfileUpdate) => {
      await updateProfile(update);
      await queryClient.invalidateQueries({ queryKey: profileKeys.all });
    },
  });
}
