/*
 * Draws the swap form, its quote, the submission and the followed signature as one card. Edits and
 * presses go to the flow from useSwapFlow; its state comes back through viewSwapFlow, which works
 * out from the current time and wallet what may be pressed. Once a signature is tracked, a
 * separate status query supplies the confirmation status, and a finalized one also invalidates the
 * profile queries. Quote failures are shown with their own text, while submission failures first
 * pass through describeSwapFailure.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { StyleSheet, Text, View } from "react-native";

import { profileKeys } from "../../../core/resources/profile";
import { useSingleFlight } from "../../../core/useSingleFlight";
import {
  AppBackendErrorBanner,
  AppButton,
  AppCard,
  AppChoiceGroup,
  AppInput,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  InlineBanner,
  longText,
  StatusPill,
  theme,
} from "../../../ui";
import { formatAtomicAmount } from "../solanaPayments";
import { describeSwapFailure } from "./swapFailures";
import { viewSwapFlow } from "./swapFlow";
import {
  formatSwapStatusMessage,
  formatSwapStatusTitle,
  resolveInputAsset,
  resolveOppositeAsset,
  resolveSelectedSymbol,
  swapStatusTone,
} from "./swapRules";
import { useSwapTransactionQuery, type SwapAsset } from "./swaps";
import { useSwapFlow } from "./useSwapFlow";

/** Quoted amounts are shown with these decimals while the output asset is unknown. */
const FALLBACK_OUTPUT_DECIMALS = 6;

/**
 * A thrown value need not be an Error, so anything else is turned into text instead of reading a
 * message it may not have.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure in plain words, with the text it came as underneath when that differs. */
function FailureBanner({
  title,
  message,
  details,
}: {
  title: string;
  message: string;
  details: string | null;
}) {
  return (
    <View style={styles.failure}>
      <InlineBanner title={title} message={message} tone="danger" />
      {details !== null ? <Text style={[styles.details, longText]}>{`Details: ${details}`}</Text> : null}
    </View>
  );
}

export type SwapCardProps = {
  /**
   * The card is drawn even when no input or output can be resolved from this list: the route then
   * reads "Loading" for the side that is lacking.
   */
  assets: readonly SwapAsset[];
  /** The stored wallet's address, or null when no wallet is connected on this device. */
  walletAddress: string | null;
};

/**
 * Quotes, submission and the following of one swap. Its failures show here, beside the button
 * that was pressed, rather than at the top of a long page.
 */
export function SwapCard({ assets, walletAddress }: SwapCardProps) {
  const queryClient = useQueryClient();
  // The flow holds the amount, the selection, the failures and the tracked signature. This
  // component keeps no copy of them, so a change belongs in the flow's events and not in local
  // state here.
  const flow = useSwapFlow(assets, walletAddress);
  const { state } = flow;
  // Hooks have to run at every draw, so this one is called with null before a swap was sent. The
  // status section at the end of the card is drawn only for a non-null signature.
  const statusQuery = useSwapTransactionQuery(state.trackedSignature);
  const runStatusRefresh = useSingleFlight();
  // Wrapping the refetch in a mutation gives the refresh button a busy state that follows the
  // press alone, not other fetches of the query. The banner reads statusQuery.error; the
  // mutation's own error is not drawn.
  const refreshStatus = useMutation({ mutationFn: () => statusQuery.refetch() });

  // Null as long as the query has no data; the pill then falls back to "submitted" for a tracked
  // signature.
  const confirmationStatus = statusQuery.data?.confirmationStatus ?? null;
  // The signature is checked as well, so leftover status data cannot count as finalized once the
  // flow has stopped following a swap.
  const finalized = state.trackedSignature !== null && confirmationStatus === "finalized";
  // The effect depends on the flag and the signature, not on the query data, so repeated
  // "finalized" answers for one swap invalidate once. Without the signature among the
  // dependencies, going straight from one finalized swap to another would leave the flag true and
  // skip the second invalidation.
  useEffect(() => {
    // Balances and billing may have changed with the swap.
    if (finalized) void queryClient.invalidateQueries({ queryKey: profileKeys.all });
  }, [finalized, state.trackedSignature, queryClient]);

  // The stored choice catches up with a new asset list after this draw; draw the resolved one now.
  const symbol = resolveSelectedSymbol(assets, state.selectedSymbol);
  // The user picks one side only; the output follows from the input. Either can be missing, hence
  // the optional reads and fallbacks further down.
  const input = resolveInputAsset(assets, symbol);
  const output = resolveOppositeAsset(assets, input);
  // Read afresh at every draw: nothing redraws at the moment of expiry, and submission checks again.
  // eslint-disable-next-line react-hooks/purity
  const view = viewSwapFlow(state, { now: Date.now(), walletAddress });
  // This quote, not the flow's phase, decides which sections are drawn. It stays set for an
  // unanswered build, even past the quote's expiry, and is null once the quote was used, which
  // makes way for the "Quote used" banner.
  const { quote } = view;
  // These have to be the output asset's decimals, not the input's: an atomic amount of 1234567
  // means 1.234567 at 6 decimals but 0.001234567 at 9.
  const outputDecimals = output?.decimals ?? FALLBACK_OUTPUT_DECIMALS;
  // The symbol was stored together with the error, so the sentence names the asset that swap was
  // submitted with, not the one selected now.
  const submitFailure =
    state.submitFailure === null
      ? null
      : describeSwapFailure(state.submitFailure.error, state.submitFailure.inputSymbol);

  // The sections have independent conditions, so a followed signature stays visible while the next
  // quote is asked for. The asset choice and the amount lock during submission but not during
  // quoting: an edit made then has to reach the flow, so that it can drop an answer for the old
  // amount.
  return (
    <AppCard>
      <AppSectionTitle>Jupiter-backed swap</AppSectionTitle>
      <AppSectionBody>
        Quotes and transaction assembly come from the bounded backend wallet service. The mobile app only
        requests a quote, asks the wallet to sign, and waits for backend RPC confirmation.
      </AppSectionBody>
      <AppChoiceGroup
        label="Asset to swap from"
        options={assets.map((asset) => ({
          value: asset.symbol,
          label: asset.symbol,
          disabled: view.submitting,
        }))}
        selected={symbol}
        onSelect={flow.selectAsset}
      />
      <AppSectionBody>{`Route: ${input?.symbol ?? "Loading"} to ${output?.symbol ?? "Loading"}`}</AppSectionBody>
      <AppInput
        label={`Amount in ${input?.symbol ?? "asset"}`}
        placeholder="0.00"
        value={state.amountText}
        onChangeText={flow.editAmount}
        editable={!view.submitting}
        keyboardType="decimal-pad"
        inputMode="decimal"
        returnKeyType="go"
        onSubmitEditing={() => {
          // The keyboard's submit key does not go through the button, so its disabled state would
          // not stop a request; the same condition is checked here.
          if (view.canRequestQuote) flow.requestQuote();
        }}
      />
      <AppButton busy={view.quoting} disabled={!view.canRequestQuote} onPress={flow.requestQuote}>
        Refresh quote
      </AppButton>
      {state.quoteFailure !== null ? (
        <InlineBanner
          title="Swap quote unavailable"
          message={errorMessage(state.quoteFailure)}
          tone="danger"
        />
      ) : null}
      {quote !== null ? (
        <>
          {view.quoteExpired ? (
            <StatusPill status="unknown" label="Quote expired" />
          ) : (
            <StatusPill
              status="active"
              label={`${formatAtomicAmount(quote.outAmountAtomic, outputDecimals)} ${quote.outputSymbol}`}
            />
          )}
          <AppSectionBody>{`Route: ${quote.routeLabel} · Price impact: ${quote.priceImpactPct}`}</AppSectionBody>
          <AppSectionBody>
            {`Minimum out: ${formatAtomicAmount(quote.minimumOutAmountAtomic, outputDecimals)} ${quote.outputSymbol}`}
          </AppSectionBody>
          <AppSectionBody>{`Quote expires at: ${quote.expiresAt}`}</AppSectionBody>
          {view.quoteExpired ? (
            <InlineBanner
              title="Quote expired"
              message="Refresh the quote before confirming the swap so the backend can rebuild a fresh transaction."
              tone="warning"
            />
          ) : null}
          <AppButton busy={view.submitting} disabled={!view.canReview} onPress={flow.review}>
            Review and confirm in wallet
          </AppButton>
          {view.buildUnconfirmed ? (
            <>
              {/* Once the quote has expired there is nothing left to retry. */}
              <AppUnconfirmedWriteBanner state={view.quoteExpired ? null : "unchecked"} />
              <AppSectionBody>
                Vesk may have prepared the swap, but your wallet was not asked to sign it, so no tokens have
                moved.
              </AppSectionBody>
            </>
          ) : null}
        </>
      ) : null}
      {submitFailure !== null ? (
        <FailureBanner
          title="Swap submission failed"
          message={submitFailure.message}
          details={submitFailure.details}
        />
      ) : null}
      {quote !== null ? null : view.quoteUsed ? (
        <InlineBanner
          title="Quote used"
          message="A quote runs one swap only. Refresh the quote before another swap."
          tone="info"
        />
      ) : (
        <InlineBanner
          title="No active quote"
          message="Request a quote to review the current route and output before you sign anything in the wallet."
          tone="info"
        />
      )}
      {view.submitting ? (
        <InlineBanner
          title="Waiting for signature handoff"
          message="Approve the swap in your Solana wallet. The app will not treat it as successful until the backend sees the submitted signature."
          tone="info"
        />
      ) : null}
      {state.trackedSignature !== null ? (
        <>
          <StatusPill status={finalized ? "active" : "unknown"} label={confirmationStatus ?? "submitted"} />
          <AppSectionBody>{`Signature: ${state.trackedSignature}`}</AppSectionBody>
          <InlineBanner
            title={formatSwapStatusTitle(confirmationStatus)}
            message={formatSwapStatusMessage(
              confirmationStatus,
              state.trackedSignature,
              statusQuery.data?.errorMessage ?? null,
            )}
            tone={swapStatusTone(confirmationStatus)}
          />
          <AppBackendErrorBanner
            error={statusQuery.error}
            title="Swap status is unavailable"
            tone="warning"
          />
          <AppButton
            variant="secondary"
            busy={refreshStatus.isPending}
            onPress={() => runStatusRefresh(() => refreshStatus.mutateAsync())}
          >
            Refresh swap status
          </AppButton>
        </>
      ) : null}
    </AppCard>
  );
}

/**
 * The shared text style is spread first, so the smaller size and the muted colour after it take
 * effect.
 */
const styles = StyleSheet.create({
  failure: { gap: theme.spacing.xs },
  details: { ...theme.textStyles.sectionBody, fontSize: 12, color: theme.colors.textMuted },
});
