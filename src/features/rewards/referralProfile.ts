/*
 * Reads the signed-in customer's referral profile and posts a referral code to apply. The reply is
 * decoded before the cache stores it, so screens see only the typed shape. The write leaves the
 * cache alone; the mutation that calls it does the refreshing.
 */
import { useQuery } from "@tanstack/react-query";

import { apiClient } from "../../core/apiClient";
import { readNumber, readObject, requireMember } from "../../core/decode";
import { decodeReferralCode, type ReferralCode } from "./referralCode";
import { referralProfileKeys } from "./rewardsKeys";

export { referralProfileKeys };

export type InviterStats = {
  attributedCount: number;
  qualifiedCount: number;
  underReviewCount: number;
  reversedCount: number;
};

/**
 * A null referralCode means the profile has no usable code; the counts have no such empty state.
 */
export type ReferralProfile = { referralCode: ReferralCode | null; inviterStats: InviterStats };

export type ReferralProfileResponse = { referral: ReferralProfile };

export function decodeReferralProfileResponse(body: unknown): ReferralProfileResponse {
  const referral = requireMember(body, "referral");
  const stats = readObject(referral, "inviterStats");
  // The code goes through the lenient decoder, so a malformed one becomes null and the rest of the
  // profile still decodes.
  return {
    referral: {
      referralCode: decodeReferralCode(referral.referralCode),
      inviterStats: {
        attributedCount: readNumber(stats, "attributedCount"),
        qualifiedCount: readNumber(stats, "qualifiedCount"),
        underReviewCount: readNumber(stats, "underReviewCount"),
        reversedCount: readNumber(stats, "reversedCount"),
      },
    },
  };
}

export async function fetchReferralProfile(): Promise<ReferralProfileResponse> {
  return decodeReferralProfileResponse(await apiClient("/referrals/me"));
}

export function useReferralProfileQuery() {
  return useQuery({ queryKey: referralProfileKeys.all, queryFn: fetchReferralProfile });
}

/** The body is not read: the refreshed reads show what the code changed. */
export async function applyReferralCode(code: string): Promise<void> {
  // A failed call rejects to the caller, which then never reaches its refresh.
  await apiClient("/referrals/apply-code", { method: "POST", body: { code } });
}
