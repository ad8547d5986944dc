import { useQuery, useQueryClient } from "@tanstack/react-query";

import { fetchRewardsSummary, rewardsSummaryKeys } from "../../core/resources/rewardsSummary";
import { useWriteMutation } from "../../core/useWriteMutation";
import { applyReferralCode } from "./referralProfile";
import { getRewardsApplyCodeInvalidationKeys } from "./rewardsRules";

/** The rewards tab reads the summary under the bare resource key. */
export function useRewardsSummaryQuery() {
  return useQuery({ queryKey: rewardsSummaryKeys.all, queryFn: fetchRewardsSummary });
}

/** Busy until every read the code may have changed has been fetched again. */
export function useApplyReferralCodeMutation() {
  const queryClient = useQueryClient();
  return useWriteMutation({
    readBack: getRewardsApplyCodeInvalidationKeys(),
    mutationFn: async (code: string) => {
      await applyReferralCode(code);
      await Promise.all(
        getRewardsApplyCodeInvalidationKeys().map((queryKey) => queryClient.invalidateQueries({ queryKey })),
      );
    },
  });
}
