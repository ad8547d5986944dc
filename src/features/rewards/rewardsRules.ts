/*
 * Holds the rules that combine the rewards reads into what an overview shows. The summary and
 * referral reads are critical: either one can keep the overview loading or supply its error. The
 * ledger and referral code reads are secondary, so their failures only set degraded flags beside
 * fallback values.
 */
import { rewardsSummaryKeys } from "../../core/resources/rewardsSummaryKeys";
import { referralCodeKeys, referralProfileKeys, rewardsLedgerKeys } from "./rewardsKeys";

export type ReferralCodeRecord = { code: string };

export type RewardsLoadingInput = {
  summaryLoading: boolean;
  referralLoading: boolean;
  hasSummary: boolean;
  hasReferral: boolean;
};

export type RewardsCriticalErrorInput<E> = {
  summaryError?: E | null;
  referralError?: E | null;
};

export type DisplayedReferralCodeInput = {
  referralCodeResponse?: { referralCode?: ReferralCodeRecord | null } | null;
  referralProfileResponse?: { referral?: { referralCode?: ReferralCodeRecord | null } | null } | null;
};

export type RewardsDegradedInput<Entry> = {
  ledgerResponse?: { entries?: readonly Entry[] | null } | null;
  ledgerError: boolean;
  referralCodeError: boolean;
};

export type RewardsDegradedState<Entry> = {
  ledgerEntries: readonly Entry[];
  ledgerDegraded: boolean;
  referralCodeDegraded: boolean;
};

export function isRewardsOverviewLoading({
  summaryLoading,
  referralLoading,
  hasSummary,
  hasReferral,
}: RewardsLoadingInput): boolean {
  // A read that failed and left no data still counts as loading here, so a caller must check the
  // critical error first to show it.
  return summaryLoading || referralLoading || !hasSummary || !hasReferral;
}

export function getRewardsOverviewCriticalError<E>({
  summaryError,
  referralError,
}: RewardsCriticalErrorInput<E>): E | null {
  return summaryError ?? referralError ?? null;
}

export function resolveDisplayedReferralCode({
  referralCodeResponse,
  referralProfileResponse,
}: DisplayedReferralCodeInput): ReferralCodeRecord | null {
  // Falls through only on null or undefined: a record whose code is an empty string still wins
  // over the profile's.
  return referralCodeResponse?.referralCode ?? referralProfileResponse?.referral?.referralCode ?? null;
}

export function getRewardsDegradedState<Entry>({
  ledgerResponse,
  ledgerError,
  referralCodeError,
}: RewardsDegradedInput<Entry>): RewardsDegradedState<Entry> {
  return {
    ledgerEntries: ledgerResponse?.entries ?? [],
    ledgerDegraded: ledgerError,
    referralCodeDegraded: referralCodeError,
  };
}

/**
 * Covers all four reads, because applying a code can change each answer.
 */
export function getRewardsApplyCodeInvalidationKeys() {
  return [
    referralProfileKeys.all,
    rewardsSummaryKeys.all,
    referralCodeKeys.all,
    rewardsLedgerKeys.all,
  ] as const;
}
