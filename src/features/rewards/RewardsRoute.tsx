/*
 * Shows the rewards tab from four independent reads and lets the user apply a referral code. The
 * summary and the referral profile are critical: until both are held the screen shows a loading
 * view or a blocking failure with a retry. The code and ledger reads are secondary, so their
 * failures only add warnings and fallback text. Applying a code refreshes the reads through the
 * mutation, and the new figures arrive by way of the same queries.
 */
import { useState } from "react";
import { StyleSheet } from "react-native";

import { isMobileApiError } from "../../core/apiError";
import { plainFigure } from "../../core/plainNumber";
import { useSingleFlight } from "../../core/useSingleFlight";
import {
  AppButton,
  AppCard,
  AppInput,
  AppReadFailure,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  StatusPill,
} from "../../ui";
import { useApplyReferralCodeMutation, useRewardsSummaryQuery } from "./queries";
import { useReferralCodeQuery } from "./referralCode";
import { useReferralProfileQuery } from "./referralProfile";
import { useRewardsLedgerQuery } from "./rewardsLedger";
import {
  getRewardsDegradedState,
  getRewardsOverviewCriticalError,
  isRewardsOverviewLoading,
  resolveDisplayedReferralCode,
} from "./rewardsRules";

const TITLE = "Rewards";
const DESCRIPTION =
  "Track rewards, referral state, and recent ledger activity without moving issuance logic into the client.";

export function RewardsRoute() {
  const summaryQuery = useRewardsSummaryQuery();
  const codeQuery = useReferralCodeQuery();
  const profileQuery = useReferralProfileQuery();
  const ledgerQuery = useRewardsLedgerQuery();
  const apply = useApplyReferralCodeMutation();
  // The canApply flag below comes from the last render, so two presses before the next render
  // would both pass it. Running the apply through this guard keeps the second from sending the
  // code again.
  const runApply = useSingleFlight();
  const [codeInput, setCodeInput] = useState("");

  // In TanStack Query isLoading is true only while a query without data is fetching. A refresh
  // over held data leaves it false, so the loading view does not replace figures already on
  // screen.
  const loading = {
    summaryLoading: summaryQuery.isLoading,
    referralLoading: profileQuery.isLoading,
    hasSummary: summaryQuery.data !== undefined,
    hasReferral: profileQuery.data !== undefined,
  };
  const criticalError = getRewardsOverviewCriticalError({
    summaryError: summaryQuery.isError ? summaryQuery.error : null,
    referralError: profileQuery.isError ? profileQuery.error : null,
  });

  // A first read that fails holds nothing, so the loading rule alone would spin for ever.
  // Once neither critical read is still on its first load, a failure with nothing held blocks
  // with its message and a retry, whatever its kind: without the summary and the referral
  // profile there is no screen to fall back to. A failed refresh of data already held blocks
  // only when it is the backend's, as with any later failure.
  const failedWithNothingHeld =
    criticalError !== null &&
    !loading.summaryLoading &&
    !loading.referralLoading &&
    (!loading.hasSummary || !loading.hasReferral);

  // If the summary has failed and the profile is held, summaryLoading and hasSummary are both
  // false, so failedWithNothingHeld is true and this return is skipped. If the profile is still on
  // its first load, the flag is false and the loading rule decides.
  if (!failedWithNothingHeld && isRewardsOverviewLoading(loading)) {
    return <LoadingView message="Loading rewards..." />;
  }

  // With both reads held, an error that isMobileApiError does not recognise falls through here,
  // and the held figures stay on screen.
  if (criticalError !== null && (failedWithNothingHeld || isMobileApiError(criticalError))) {
    return (
      <ScreenScaffold title={TITLE} description={DESCRIPTION}>
        <AppReadFailure reads={[summaryQuery, profileQuery]} title="Rewards summary is unavailable" />
      </ScreenScaffold>
    );
  }

  const summary = summaryQuery.data;
  const referral = profileQuery.data?.referral;
  // While the ledger is on its first load its data is undefined and it has no error. That gives an
  // empty list without the degraded flag, so the "No rewards activity yet" banner stands until the
  // entries arrive.
  const { ledgerEntries, ledgerDegraded, referralCodeDegraded } = getRewardsDegradedState({
    ledgerResponse: ledgerQuery.data,
    ledgerError: ledgerQuery.isError,
    referralCodeError: codeQuery.isError,
  });
  // The code read wins over the profile's copy: with "VESKOWN" from the first and "VESKPROFILE"
  // from the second, the screen shows "VESKOWN".
  const displayedCode = resolveDisplayedReferralCode({
    referralCodeResponse: codeQuery.data,
    referralProfileResponse: profileQuery.data,
  });
  // A failed code read alone does not bring up "Temporarily unavailable"; that needs the profile
  // to lack a code as well. With no code and no failure the text is "Unavailable".
  const codeText = displayedCode?.code ?? (referralCodeDegraded ? "Temporarily unavailable" : "Unavailable");

  // Trimming only decides whether there is anything to send. Three spaces block the apply, while "
  // veskfriend " goes out with its spaces.
  const canApply = codeInput.trim() !== "" && !apply.isPending;
  const submit = () => {
    // The keyboard's go key calls submit too, and the button's disabled state does not stop it, so
    // the check has to be repeated here.
    if (!canApply) return;
    // The input is cleared only after mutateAsync resolves, which includes fetching the changed
    // reads again. A rejection skips the clearing, so the typed code stays for another try.
    runApply(async () => {
      await apply.mutateAsync(codeInput);
      setCodeInput("");
    });
  };

  // The ledger part at the end shows one of three things: delayed, empty or the entries. The
  // degraded case is tested first, so that a failed read is not presented as an empty history.
  return (
    <ScreenScaffold title={TITLE} description={DESCRIPTION}>
      {ledgerDegraded || referralCodeDegraded ? (
        <InlineBanner
          title="Some rewards data is temporarily degraded"
          message="Core balances remain available, but recent activity or referral-code reads may be delayed while the backend read models recover."
          tone="warning"
        />
      ) : null}
      {summary ? (
        <AppCard>
          <AppSectionTitle>Rewards summary</AppSectionTitle>
          <StatusPill status="active" label={`${plainFigure(summary.availablePoints)} points`} />
          <AppSectionBody>
            {`Season points: ${plainFigure(summary.seasonPoints)} · Referral count: ${plainFigure(summary.inviterReferralCount)}`}
          </AppSectionBody>
        </AppCard>
      ) : null}
      <AppCard>
        <AppSectionTitle>Referral code</AppSectionTitle>
        <AppSectionBody>{`Your code: ${codeText}`}</AppSectionBody>
        <AppInput
          label="Apply referral code"
          placeholder="ENTERCODE"
          value={codeInput}
          onChangeText={setCodeInput}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        <AppWriteFailureBanner error={apply.error} title="Could not apply referral code" />
        <AppUnconfirmedWriteBanner state={apply.unconfirmed} />
        <AppButton busy={apply.isPending} disabled={codeInput.trim() === ""} onPress={submit}>
          Apply code
        </AppButton>
      </AppCard>
      {referral ? (
        <AppCard>
          <AppSectionTitle>Referral profile</AppSectionTitle>
          <AppSectionBody>
            {`Attributed: ${plainFigure(referral.inviterStats.attributedCount)} · Qualified: ${plainFigure(referral.inviterStats.qualifiedCount)}`}
          </AppSectionBody>
          <AppSectionBody>
            {`Under review: ${plainFigure(referral.inviterStats.underReviewCount)} · Reversed: ${plainFigure(referral.inviterStats.reversedCount)}`}
          </AppSectionBody>
        </AppCard>
      ) : null}
      {ledgerDegraded ? (
        <InlineBanner
          title="Ledger history is delayed"
          message="Recent rewards activity is temporarily unavailable. Stored balances remain authoritative."
          tone="warning"
        />
      ) : ledgerEntries.length === 0 ? (
        <InlineBanner
          title="No rewards activity yet"
          message="Rewards history will appear here once the backend ledger records qualifying activity."
          tone="info"
        />
      ) : (
        ledgerEntries.map((entry, index) => (
          // Ids come from the backend; the position keeps two entries with one id apart.
          <AppCard key={`${index}:${entry.id}`}>
            <AppSectionTitle style={styles.entryHeading}>{entry.memo || entry.entryType}</AppSectionTitle>
            <AppSectionBody>{`${plainFigure(entry.pointsDelta)} points · ${entry.createdAt}`}</AppSectionBody>
          </AppCard>
        ))
      )}
      <InlineBanner
        title="Rewards scope stays backend-bound"
        message="Leaderboard and perk surfaces are not yet exposed by the current customer backend contracts, so the mobile app does not fabricate them."
        tone="info"
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  entryHeading: { fontSize: 16 },
});
