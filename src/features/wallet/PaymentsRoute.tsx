import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { isMobileApiError } from "../../core/apiError";
import { failedWithNothingHeld } from "../../core/readFailure";
import { profileKeys } from "../../core/resources/profile";
import { useSession } from "../../core/SessionProvider";
import { useSingleFlight } from "../../core/useSingleFlight";
import {
  AppBackendErrorBanner,
  AppButton,
  AppCard,
  AppChoiceGroup,
  AppInput,
  AppLinkButton,
  AppReadFailure,
  AppSectionBody,
  AppSectionTitle,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  StatusPill,
  theme,
} from "../../ui";
import { useOnboardingSessionQuery } from "../onboarding/onboardingSession";
import { formatAtomicAmount, shortenWalletAddress, toAtomicAmount } from "./amounts";
import {
  bindSolanaMobileWalletToCurrentAccount,
  clearStoredSolanaWalletAuthorization,
  connectSolanaMobileWallet,
  isMobileWalletError,
  submitSolanaMobileSerializedTransaction,
} from "./mobileWallet";
import { useWalletAuthorizationQuery, useWalletProfileQuery } from "./queries";
import {
  formatSwapStatusMessage,
  formatSwapStatusTitle,
  isQuoteExpired,
  isWalletBound,
  resolveInputAsset,
  resolveOppositeAsset,
  resolveSelectedSymbol,
  swapStatusTone,
  walletIdentityLine,
} from "./swapRules";
import {
  prepareSwapTransaction,
  requestSwapQuote,
  useSwapAssetsQuery,
  useSwapTransactionQuery,
  type SwapAsset,
  type SwapQuote,
} from "./swaps";

const SLIPPAGE_BPS = 50;
/** Quoted amounts are shown with these decimals while the output asset is unknown. */
const FALLBACK_OUTPUT_DECIMALS = 6;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type QuoteInput = { input: SwapAsset | null; output: SwapAsset | null; amount: string };
type SubmitInput = { address: string | null; quote: SwapQuote | undefined };

export function PaymentsRoute() {
  const queryClient = useQueryClient();
  const { setSessionToken } = useSession();
  const profileQuery = useWalletProfileQuery();
  const onboardingQuery = useOnboardingSessionQuery("wallet");
  const authorizationQuery = useWalletAuthorizationQuery();
  const assetsQuery = useSwapAssetsQuery();

  const [amount, setAmount] = useState("");
  const [selectedSymbol, setSelectedSymbol] = useState("SOL");
  const [trackedSignature, setTrackedSignature] = useState<string | null>(null);
  const statusQuery = useSwapTransactionQuery(trackedSignature);

  const runConnect = useSingleFlight();
  const runBind = useSingleFlight();
  const runDisconnect = useSingleFlight();
  const runQuote = useSingleFlight();
  const runSubmit = useSingleFlight();
  const runStatusRefresh = useSingleFlight();

  const refetchAuthorization = () => authorizationQuery.refetch();

  const connect = useMutation({
    mutationFn: async () => {
      await connectSolanaMobileWallet();
      await refetchAuthorization();
    },
  });

  const bind = useMutation({
    mutationFn: async () => {
      const { result } = await bindSolanaMobileWalletToCurrentAccount();
      // Same account, new token: the cached reads stay, only the profile reads change.
      await setSessionToken(result.session.sessionToken);
      await Promise.all([
        refetchAuthorization(),
        queryClient.invalidateQueries({ queryKey: profileKeys.all }),
      ]);
    },
  });

  const disconnect = useMutation({
    mutationFn: async () => {
      await clearStoredSolanaWalletAuthorization();
      await refetchAuthorization();
    },
  });

  const quote = useMutation({
    mutationFn: async ({ input, output, amount: text }: QuoteInput) => {
      if (input === null || output === null) throw new Error("Swap assets are still loading.");
      const amountAtomic = toAtomicAmount(text, input.decimals);
      return requestSwapQuote({
        inputMint: input.mintAddress,
        outputMint: output.mintAddress,
        amountAtomic,
        slippageBps: SLIPPAGE_BPS,
      });
    },
    onSuccess: () => setTrackedSignature(null),
  });

  const submit = useMutation({
    mutationFn: async ({ address, quote: current }: SubmitInput) => {
      if (address === null) throw new Error("Connect a Solana wallet before submitting a swap.");
      if (current === undefined) throw new Error("Request a quote before reviewing and confirming the swap.");
      // The button was enabled when the screen was last drawn; the clock has moved on since.
      if (isQuoteExpired(current.expiresAt, Date.now())) {
        throw new Error("The current quote expired. Refresh it before submitting.");
      }
      const serializedTransaction = await prepareSwapTransaction(address, current);
      const { signature } = await submitSolanaMobileSerializedTransaction(serializedTransaction);
      setTrackedSignature(signature);
    },
  });

  const refreshStatus = useMutation({ mutationFn: () => statusQuery.refetch() });

  const confirmationStatus = statusQuery.data?.confirmationStatus ?? null;
  const finalized = trackedSignature !== null && confirmationStatus === "finalized";
  useEffect(() => {
    // Balances and billing may have changed with the swap.
    if (finalized) void queryClient.invalidateQueries({ queryKey: profileKeys.all });
  }, [finalized, trackedSignature, queryClient]);

  const assets = assetsQuery.data ?? [];
  const symbol = resolveSelectedSymbol(assets, selectedSymbol);
  if (symbol !== selectedSymbol) setSelectedSymbol(symbol);

  if (
    profileQuery.isLoading ||
    onboardingQuery.isLoading ||
    authorizationQuery.isLoading ||
    assetsQuery.isLoading
  ) {
    return <LoadingView message="Loading wallet and billing surfaces..." />;
  }

  // A failed read counts as none, even when an earlier answer is still held.
  const profile = profileQuery.isError ? undefined : profileQuery.data;
  const onboardingSession = onboardingQuery.isError ? undefined : (onboardingQuery.data ?? undefined);
  const authorization = authorizationQuery.data ?? null;
  const storedAddress = authorization?.address ?? null;
  const wallets = profile?.identities.wallets ?? [];
  const paymentMethods = profile?.paymentMethods ?? [];
  const bound = isWalletBound(storedAddress, wallets);
  const input = resolveInputAsset(assets, symbol);
  const output = resolveOppositeAsset(assets, input);
  const currentQuote = quote.data;
  // Read afresh at every draw: nothing redraws at the moment of expiry, and submission checks again.
  // eslint-disable-next-line react-hooks/purity
  const quoteExpired = currentQuote !== undefined && isQuoteExpired(currentQuote.expiresAt, Date.now());
  const outputDecimals = output?.decimals ?? FALLBACK_OUTPUT_DECIMALS;
  const shortAddress = storedAddress === null ? "" : shortenWalletAddress(storedAddress);
  // Never read is not "nothing bound" or "no billing": those texts wait for an answer.
  const profileFailed = failedWithNothingHeld(profileQuery);
  const assetsFailed = failedWithNothingHeld(assetsQuery);

  return (
    <ScreenScaffold
      title="Wallet"
      description="Connect the existing Solana mobile wallet layer, bind it to your Vesk account when supported, and execute backend-verified Jupiter swaps without moving settlement truth into the client."
    >
      {profileFailed ? (
        <AppReadFailure reads={[profileQuery]} title="Wallet account summary is unavailable" tone="warning" />
      ) : (
        <AppBackendErrorBanner
          error={profileQuery.error}
          title="Wallet account summary is unavailable"
          tone="warning"
        />
      )}
      {isMobileWalletError(connect.error) ? (
        <InlineBanner title="Wallet connection failed" message={connect.error.message} tone="danger" />
      ) : null}
      {isMobileWalletError(bind.error) || isMobileApiError(bind.error) ? (
        <InlineBanner title="Wallet binding failed" message={bind.error.message} tone="danger" />
      ) : null}
      {quote.error ? (
        <InlineBanner title="Swap quote unavailable" message={errorMessage(quote.error)} tone="danger" />
      ) : null}
      {submit.error ? (
        <InlineBanner title="Swap submission failed" message={errorMessage(submit.error)} tone="danger" />
      ) : null}
      <AppBackendErrorBanner error={statusQuery.error} title="Swap status is unavailable" tone="warning" />

      <AppCard>
        <AppSectionTitle>Connected wallet state</AppSectionTitle>
        {authorization !== null ? (
          <>
            <StatusPill status="active" label={shortAddress} />
            <AppSectionBody>{`Device authorization is available for ${shortAddress}.`}</AppSectionBody>
            <AppSectionBody>
              {`Backend binding: ${bound ? "bound to this account" : "not yet bound"}`}
            </AppSectionBody>
            {!bound ? (
              <AppButton busy={bind.isPending} onPress={() => runBind(() => bind.mutateAsync())}>
                Bind wallet to this account
              </AppButton>
            ) : null}
            <AppButton
              variant="secondary"
              busy={disconnect.isPending}
              onPress={() => runDisconnect(() => disconnect.mutateAsync())}
            >
              Disconnect on this device
            </AppButton>
            <InlineBanner
              title="Unbinding is not currently supported"
              message="Disconnecting removes the device authorization only. The current backend account surfaces do not expose wallet unbinding yet, so bound identities remain visible on the account."
              tone="info"
            />
          </>
        ) : (
          <>
            <InlineBanner
              title="No Solana wallet connected"
              message="A compatible Solana Mobile wallet such as Phantom, Solflare, or Backpack is required for native wallet operations in this Android build."
              tone="warning"
            />
            <AppButton busy={connect.isPending} onPress={() => runConnect(() => connect.mutateAsync())}>
              Connect Solana wallet
            </AppButton>
          </>
        )}
        {wallets.length > 0 ? (
          wallets.map((wallet, index) => (
            <View key={`${wallet.walletType}:${wallet.walletAddress}:${index}`} style={styles.row}>
              <AppSectionBody style={styles.rowText}>
                {walletIdentityLine(wallet.walletType, wallet.maskedWalletAddress)}
              </AppSectionBody>
              <StatusPill
                status={wallet.verificationStatus === "verified" ? "active" : "unknown"}
                label={wallet.verificationStatus}
              />
            </View>
          ))
        ) : profileFailed ? null : (
          <AppSectionBody>No verified wallets are currently bound to this account.</AppSectionBody>
        )}
      </AppCard>

      <AppCard>
        <AppSectionTitle>Jupiter-backed swap</AppSectionTitle>
        <AppSectionBody>
          Quotes and transaction assembly come from the bounded backend wallet service. The mobile app only
          requests a quote, asks the wallet to sign, and waits for backend RPC confirmation.
        </AppSectionBody>
        {assetsFailed ? <AppReadFailure reads={[assetsQuery]} title="Swap assets are unavailable" /> : null}
        <AppChoiceGroup
          label="Asset to swap from"
          options={assets.map((asset) => ({ value: asset.symbol, label: asset.symbol }))}
          selected={symbol}
          onSelect={(value) => {
            setSelectedSymbol(value);
            setTrackedSignature(null);
          }}
        />
        <AppSectionBody>{`Route: ${input?.symbol ?? "Loading"} to ${output?.symbol ?? "Loading"}`}</AppSectionBody>
        <AppInput
          label={`Amount in ${input?.symbol ?? "asset"}`}
          placeholder="0.00"
          value={amount}
          onChangeText={setAmount}
          keyboardType="decimal-pad"
          inputMode="decimal"
        />
        <AppButton
          busy={quote.isPending}
          disabled={amount.trim() === ""}
          onPress={() => runQuote(() => quote.mutateAsync({ input, output, amount }))}
        >
          Refresh quote
        </AppButton>
        {currentQuote !== undefined ? (
          <>
            {quoteExpired ? (
              <StatusPill status="unknown" label="Quote expired" />
            ) : (
              <StatusPill
                status="active"
                label={`${formatAtomicAmount(currentQuote.outAmountAtomic, outputDecimals)} ${currentQuote.outputSymbol}`}
              />
            )}
            <AppSectionBody>
              {`Route: ${currentQuote.routeLabel} · Price impact: ${currentQuote.priceImpactPct}`}
            </AppSectionBody>
            <AppSectionBody>
              {`Minimum out: ${formatAtomicAmount(currentQuote.minimumOutAmountAtomic, outputDecimals)} ${currentQuote.outputSymbol}`}
            </AppSectionBody>
            <AppSectionBody>{`Quote expires at: ${currentQuote.expiresAt}`}</AppSectionBody>
            {quoteExpired ? (
              <InlineBanner
                title="Quote expired"
                message="Refresh the quote before confirming the swap so the backend can rebuild a fresh transaction."
                tone="warning"
              />
            ) : null}
            <AppButton
              busy={submit.isPending}
              disabled={authorization === null || quoteExpired}
              onPress={() =>
                runSubmit(() => submit.mutateAsync({ address: storedAddress, quote: currentQuote }))
              }
            >
              Review and confirm in wallet
            </AppButton>
          </>
        ) : (
          <InlineBanner
            title="No active quote"
            message="Request a quote to review the current route and output before you sign anything in the wallet."
            tone="info"
          />
        )}
        {submit.isPending ? (
          <InlineBanner
            title="Waiting for signature handoff"
            message="Approve the swap in your Solana wallet. The app will not treat it as successful until the backend sees the submitted signature."
            tone="info"
          />
        ) : null}
        {trackedSignature !== null ? (
          <>
            <StatusPill status={finalized ? "active" : "unknown"} label={confirmationStatus ?? "submitted"} />
            <AppSectionBody>{`Signature: ${trackedSignature}`}</AppSectionBody>
            <InlineBanner
              title={formatSwapStatusTitle(confirmationStatus)}
              message={formatSwapStatusMessage(
                confirmationStatus,
                trackedSignature,
                statusQuery.data?.errorMessage ?? null,
              )}
              tone={swapStatusTone(confirmationStatus)}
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

      <AppCard>
        <AppSectionTitle>Billing and checkout continuity</AppSectionTitle>
        {paymentMethods.length > 0 ? (
          paymentMethods.map((method, index) => (
            <View key={`${method.subscriptionId}:${index}`} style={styles.billing}>
              <Text style={styles.strong}>{`Subscription ${method.subscriptionId.slice(0, 8)}`}</Text>
              <AppSectionBody>
                {`Provider: ${method.billingProvider} · Status: ${method.billingStatus}`}
              </AppSectionBody>
            </View>
          ))
        ) : profileFailed ? null : (
          <InlineBanner
            title="No billing summary visible"
            message="No payment-method summary is currently exposed on this account."
            tone="info"
          />
        )}
        {onboardingSession?.currentStep === "payment" ? (
          <AppLinkButton href="/get-started/payment" variant="secondary">
            Resume payment
          </AppLinkButton>
        ) : null}
        <InlineBanner
          title="Capabilities follow the current repo state"
          message="EVM wallet read surfaces remain account-display only in this mobile build because the repo does not yet provide a native-safe EVM connector. Solana checkout and swap flows stay bound to backend-owned intents and verification."
          tone="info"
        />
      </AppCard>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: theme.spacing.sm },
  rowText: { flexShrink: 1 },
  billing: { gap: 4 },
  strong: { fontSize: 14, lineHeight: 20, fontWeight: "700", color: theme.colors.textPrimary },
});
