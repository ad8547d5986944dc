import { useQuery, useQueryClient } from "@tanstack/react-query";

import { fetchProfile, profileKeys, updateProfile, type ProfileUpdate } from "../../core/resources/profile";
import { fetchRewardsSummary, rewardsSummaryKeys } from "../../core/resources/rewardsSummary";
import { useWriteMutation } from "../../core/useWriteMutation";

export function useProfileQuery(screen: "overview" | "account") {
  return useQuery({ queryKey: profileKeys.of(screen), queryFn: fetchProfile });
}

export function useOverviewRewardsSummaryQuery() {
  return useQuery({ queryKey: rewardsSummaryKeys.of("overview"), queryFn: fetchRewardsSummary });
}

/** Busy until every profile reading on screen has been fetched again. */
export function useSaveProfileMutation() {
  const queryClient = useQueryClient();
  return useWriteMutation({
    readBack: [profileKeys.all],
    mutationFn: async (update: ProfileUpdate) => {
      await updateProfile(update);
      await queryClient.invalidateQueries({ queryKey: profileKeys.all });
    },
  });
}
