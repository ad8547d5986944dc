/*
 * Fetches the rewards summary and flattens it, so the points nested in the balance sit beside the
 * two figures read from the summary itself.
 */
import { apiClient } from "../apiClient";
import { asObject, readNullableNumber, readNumber, requireMember } from "../decode";

export type RewardsSummary = {
  /** Already 0 where the backend sent no balance or no points. */
  availablePoints: number;
  seasonPoints: number;
  inviterReferralCount: number;
};

export { rewardsSummaryKeys } from "./rewardsSummaryKeys";

export function decodeRewardsSummary(body: unknown): RewardsSummary {
  const summary = requireMember(body, "summary");
  // When this is no object, the `&&` below stops before the read; `??` then replaces only a null
  // or undefined result.
  const balance = asObject(summary.balance);
  return {
    availablePoints: (balance && readNullableNumber(balance, "availablePoints")) ?? 0,
    seasonPoints: readNumber(summary, "seasonPoints"),
    inviterReferralCount: readNumber(summary, "inviterReferralCount"),
  };
}

export async function fetchRewardsSummary(): Promise<RewardsSummary> {
  return decodeRewardsSummary(await apiClient("/rewards/summary"));
}
