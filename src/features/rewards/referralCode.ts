import { useQuery } from "@tanstack/react-query";

import { apiClient } from "../../core/apiClient";
import { asObject, readNullableText, requireMember } from "../../core/decode";
import { referralCodeKeys } from "./rewardsKeys";

export { referralCodeKeys };

export type ReferralCode = { code: string };

export type ReferralCodeResponse = { referralCode: ReferralCode | null };

/** A code object without a usable code counts as no code, so the screen falls back. */
export function decodeReferralCode(value: unknown): ReferralCode | null {
  const object = asObject(value);
  const code = object === null ? null : readNullableText(object, "code");
  return code ? { code } : null;
}

export function decodeReferralCodeResponse(body: unknown): ReferralCodeResponse {
  // An explicit null says the account has no code; a body without the member is a backend fault.
  if (asObject(body)?.referralCode === null) return { referralCode: null };
  return { referralCode: decodeReferralCode(requireMember(body, "referralCode")) };
}

export async function fetchReferralCode(): Promise<ReferralCodeResponse> {
  return decodeReferralCodeResponse(await apiClient("/referrals/code"));
}

export function useReferralCodeQuery() {
  return useQuery({ queryKey: referralCodeKeys.all, queryFn: fetchReferralCode });
}
