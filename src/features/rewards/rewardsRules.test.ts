/*
 * Checks the plain rules behind the rewards screen: when it is loading, which error blocks it,
 * which referral code it shows and what counts as degraded. The rules take plain values, so the
 * tests need no rendering and no backend. Most are tables in which each row names a situation and
 * gives the input and the expected result. The last test pins the cache keys and the order in
 * which they are refreshed.
 */
import { rewardsSummaryKeys } from "../../core/resources/rewardsSummary";
import { referralCodeKeys } from "./referralCode";
import { referralProfileKeys } from "./referralProfile";
import { rewardsLedgerKeys } from "./rewardsLedger";
import {
  getRewardsApplyCodeInvalidationKeys,
  getRewardsDegradedState,
  getRewardsOverviewCriticalError,
  isRewardsOverviewLoading,
  resolveDisplayedReferralCode,
  type DisplayedReferralCodeInput,
} from "./rewardsRules";

describe("isRewardsOverviewLoading", () => {
  // The base case holds both records with nothing in flight; each row changes only the fields its
  // name speaks of.
  const settled = { summaryLoading: false, referralLoading: false, hasSummary: true, hasReferral: true };
  // The last two rows have no read in flight and still expect true: a missing record alone counts
  // as loading. That is why RewardsRoute has to rule out a failed first read before it asks this
  // rule.
  it.each<[string, Partial<typeof settled>, boolean]>([
    ["both held and settled", {}, false],
    ["summary on its first load", { summaryLoading: true, hasSummary: false }, true],
    ["referral on its first load", { referralLoading: true, hasReferral: false }, true],
    [
      "both on their first load",
      { summaryLoading: true, referralLoading: true, hasSummary: false, hasReferral: false },
      true,
    ],
    ["no summary held", { hasSummary: false }, true],
    ["no referral held", { hasReferral: false }, true],
  ])("%s", (_name, change, expected) => {
    expect(isRewardsOverviewLoading({ ...settled, ...change })).toBe(expected);
  });
});

describe("getRewardsOverviewCriticalError", () => {
  const summaryError = new Error("summary");
  const referralError = new Error("referral");
  // With both failed the summary's error is expected, so the order of the check inside the rule
  // matters.
  it.each<[string, Error | null, Error | null, Error | null]>([
    ["neither failed", null, null, null],
    ["only the summary failed", summaryError, null, summaryError],
    ["only the referral failed", null, referralError, referralError],
    ["both failed: the summary wins", summaryError, referralError, summaryError],
  ])("%s", (_name, summary, referral, expected) => {
    // toBe compares identity, so the rule must hand back the very error it was given, not a
    // wrapped copy.
    expect(getRewardsOverviewCriticalError({ summaryError: summary, referralError: referral })).toBe(
      expected,
    );
  });
});

describe("resolveDisplayedReferralCode", () => {
  const own = { code: "OWN" };
  const fromProfile = { code: "PROFILE" };
  // The two codes differ, so the result shows which source was used. The input type asks for
  // little: rows leave out the inviter counts, the profile's code or both responses.
  it.each<[string, DisplayedReferralCodeInput, { code: string } | null]>([
    [
      "the code read wins",
      {
        referralCodeResponse: { referralCode: own },
        referralProfileResponse: { referral: { referralCode: fromProfile } },
      },
      own,
    ],
    [
      "no code response: the profile stands in",
      {
        referralCodeResponse: undefined,
        referralProfileResponse: { referral: { referralCode: fromProfile } },
      },
      fromProfile,
    ],
    [
      "a code response without a code: the profile stands in",
      {
        referralCodeResponse: { referralCode: null },
        referralProfileResponse: { referral: { referralCode: fromProfile } },
      },
      fromProfile,
    ],
    [
      "neither holds a code",
      { referralCodeResponse: { referralCode: null }, referralProfileResponse: { referral: {} } },
      null,
    ],
    ["nothing held at all", {}, null],
  ])("%s", (_name, input, expected) => {
    // An empty input must give null and not undefined, which toEqual tells apart at the top level.
    expect(resolveDisplayedReferralCode(input)).toEqual(expected);
  });
});

describe("getRewardsDegradedState", () => {
  const entries = [{ id: "a" }, { id: "b" }];
  // The type argument fixes the entry type to a bare id, since the rule passes entries through
  // without looking inside them. The flags follow the errors alone: a ledger not yet read gives an
  // empty list that is not degraded, while entries kept from before a failed refresh are returned
  // and marked degraded.
  it.each<[string, Parameters<typeof getRewardsDegradedState<{ id: string }>>[0], object]>([
    [
      "entries held, nothing failed",
      { ledgerResponse: { entries }, ledgerError: false, referralCodeError: false },
      { ledgerEntries: entries, ledgerDegraded: false, referralCodeDegraded: false },
    ],
    [
      "no ledger response yet",
      { ledgerResponse: undefined, ledgerError: false, referralCodeError: true },
      { ledgerEntries: [], ledgerDegraded: false, referralCodeDegraded: true },
    ],
    [
      "a response without entries",
      { ledgerResponse: {}, ledgerError: true, referralCodeError: false },
      { ledgerEntries: [], ledgerDegraded: true, referralCodeDegraded: false },
    ],
    [
      "entries held from before a failed refresh",
      { ledgerResponse: { entries }, ledgerError: true, referralCodeError: true },
      { ledgerEntries: entries, ledgerDegraded: true, referralCodeDegraded: true },
    ],
  ])("%s", (_name, input, expected) => {
    expect(getRewardsDegradedState(input)).toEqual(expected);
  });
});

describe("rewards keys", () => {
  it("name each resource and refresh all four, profile first, after a code is applied", () => {
    // Three of these keys are imported through the modules that re-export them, so this also
    // covers those exports. Query invalidation matches by prefix, so a bare key reaches longer
    // keys that start with it.
    expect([
      rewardsSummaryKeys.all,
      referralCodeKeys.all,
      referralProfileKeys.all,
      rewardsLedgerKeys.all,
    ]).toEqual([["rewards-summary"], ["referral-code"], ["referral-profile"], ["rewards-ledger"]]);
    // toEqual on arrays is strict about order and length, so moving the profile from first place
    // or adding a fifth key fails here.
    expect(getRewardsApplyCodeInvalidationKeys()).toEqual([
      ["referral-profile"],
      ["rewards-summary"],
      ["referral-code"],
      ["rewards-ledger"],
    ]);
  });
});
