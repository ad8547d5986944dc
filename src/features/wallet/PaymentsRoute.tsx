/*
 * Assembles the wallet screen from four reads: the account profile, the onboarding session, the
 * device's wallet authorization and the swap assets. A loading view stands alone while any of them
 * is loading; after that a failed read no longer hides the cards. The connection actions are
 * shared: this route reports connect and bind errors in banners, while the connection card gets
 * the actions to run. Passing null for the wallets or payment methods tells a card to stay silent
 * about them.
 */
import { isMobileApiError } from "../../core/apiError";
import { isConnectionFailure } from "../../core/connectionFailure";
import { failedWithNothingHeld } from "../../core/readFailure";
import { useOnboardingSessionQuery } from "../../core/resources/onboardingSession";
import {
  AppReadError,
  AppReadFailure,
  AppWriteFailureBanner,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
} from "../../ui";
import { BillingCard } from "./BillingCard";
import { isMobileWalletError } from "./connection/mobileWallet";
import { useWalletAuthorizationQuery, useWalletProfileQuery } from "./connection/queries";
import { useWalletConnection } from "./connection/useWalletConnection";
import { isWalletBound } from "./connection/walletBinding";
import { WalletConnectionCard } from "./connection/WalletConnectionCard";
import { SwapCard } from "./swap/SwapCard";
import { useSwapAssetsQuery, type SwapAsset } from "./swap/swaps";

/**
 * One shared array, so SwapCard receives the same reference on each render while there are no
 * assets.
 */
const NO_ASSETS: readonly SwapAsset[] = [];

export function PaymentsRoute() {
  const profileQuery = useWalletProfileQuery();
  const onboardingQuery = useOnboardingSessionQuery("wallet");
  const authorizationQuery = useWalletAuthorizationQuery();
  const assetsQuery = useSwapAssetsQuery();
  // The callback gives the hook a way to reread the authorization, which this route holds in its
  // own query.
  const actions = useWalletConnection(() => authorizationQuery.refetch());

  // The hooks all run above this return, because React needs the same hook calls on each render.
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
  // The query can answer null; folding that into undefined leaves one empty case, for which the
  // payment link stays hidden.
  const onboardingSession = onboardingQuery.isError ? undefined : (onboardingQuery.data ?? undefined);
  // isError is not consulted here, so an authorization the query still holds counts even after a
  // failed reread.
  const authorization = authorizationQuery.data ?? null;
  const wallets = profile?.identities.wallets ?? [];
  const { connect, bind } = actions;
  // Never read is not "nothing bound" or "no billing": those texts wait for an answer.
  const profileFailed = failedWithNothingHeld(profileQuery);

  // Bind errors split three ways: a wallet error shows its own message, an API or connection
  // failure goes to the write-failure banner, and anything else shows nothing.
  return (
    <ScreenScaffold
      title="Wallet"
      description="Connect the existing Solana mobile wallet layer, bind it to your Vesk account when supported, and execute backend-verified Jupiter swaps without moving settlement truth into the client."
    >
      <AppReadError read={profileQuery} title="Wallet account summary is unavailable" tone="warning" />
      {isMobileWalletError(connect.error) ? (
        <InlineBanner title="Wallet connection failed" message={connect.error.message} tone="danger" />
      ) : null}
      {isMobileWalletError(bind.error) ? (
        <InlineBanner title="Wallet binding failed" message={bind.error.message} tone="danger" />
      ) : isMobileApiError(bind.error) || isConnectionFailure(bind.error) ? (
        // A prompt the customer declined is no failure to report.
        <AppWriteFailureBanner error={bind.error} title="Wallet binding failed" />
      ) : null}
      <WalletConnectionCard
        authorization={authorization}
        bound={isWalletBound(authorization?.address ?? null, wallets)}
        wallets={profileFailed ? null : wallets}
        actions={actions}
      />
      {failedWithNothingHeld(assetsQuery) ? (
        <AppReadFailure reads={[assetsQuery]} title="Swap assets are unavailable" />
      ) : null}
      <SwapCard assets={assetsQuery.data ?? NO_ASSETS} walletAddress={authorization?.address ?? null} />
      <BillingCard
        paymentMethods={profileFailed ? null : (profile?.paymentMethods ?? [])}
        paymentPending={onboardingSession?.currentStep === "payment"}
      />
    </ScreenScaffold>
  );
}
