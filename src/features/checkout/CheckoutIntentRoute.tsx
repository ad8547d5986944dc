/*
 * Shows one checkout, picked by the id in the route, with its status, at most one payment card and
 * the ways onward. The intent read from the backend drives everything: the checkout rules turn it
 * into a banner, a set of permissions and a choice of card. A card that has verified a payment
 * calls back to read the same intent again, so the status, the card and the continue button change
 * together. Nothing on this screen marks a checkout as paid by itself.
 */
import { router, useIsFocused, useLocalSearchParams } from "expo-router";
import { useState } from "react";

import { priceText } from "../../core/priceText";
import { failedWithNothingHeld } from "../../core/readFailure";
import { resolveReturnTo } from "../../core/returnTo";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useRecordIdParam } from "../../core/useRecordIdParam";
import {
  AppButton,
  AppCard,
  AppReadFailure,
  AppRecordNotFound,
  AppSectionBody,
  AppSectionTitle,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  spacedWords,
  StatusPill,
} from "../../ui";
import { useCheckoutIntentQuery, type CheckoutIntent } from "./checkoutIntent";
import {
  describeCheckoutStatus,
  isCheckoutAwaitingPayment,
  selectCheckoutPaymentCard,
} from "./checkoutRules";
import { ManualVerificationCard, type ManualVerificationInputs } from "./ManualVerificationCard";
import { PaymentSheetProvider } from "./paymentSheet";
import { SolanaWalletCheckoutCard } from "./SolanaWalletCheckoutCard";
import { StripeCheckoutCard } from "./StripeCheckoutCard";

const DEFAULT_RETURN_TO = "/get-started/provisioning";

export function CheckoutIntentRoute() {
  const params = useLocalSearchParams();
  const checkoutIntentId = useRecordIdParam("checkoutIntentId");
  // The destination comes from the URL, so it is resolved here, with provisioning as the fallback,
  // before the continue button can push it.
  const returnTo = resolveReturnTo(params.returnTo, DEFAULT_RETURN_TO);
  const focused = useIsFocused();
  // A screen covered by another one in the stack stays mounted, so polling is tied to focus;
  // otherwise it would go on reading behind the screen on top.
  const query = useCheckoutIntentQuery(checkoutIntentId, { polling: focused });
  const [inputs, setInputs] = useState<ManualVerificationInputs>({
    paymentReference: "",
    providerIntentId: "",
  });
  // Both navigation buttons share this one runner. Like the other hooks it must stay above the
  // early returns below, since React needs the same hooks in the same order on each render.
  const runNavigation = useSingleFlight();

  // True only during a first read with no data yet, so later polls and refetches leave the cards
  // mounted and keep what was typed in them.
  if (query.isLoading) return <LoadingView message="Loading checkout status..." />;

  const intent = query.data;
  // With no intent held there are separate outcomes: an empty id shows the not-found notice, and a
  // failed read shows the read failure. If a later poll fails, the last intent is still held and
  // the screen carries on with it.
  if (intent === undefined) {
    return (
      <ScreenScaffold title="Checkout" description="This checkout path is not currently available.">
        {/* A read that failed is not a missing checkout: the payment may well be there. */}
        {checkoutIntentId === "" ? <AppRecordNotFound title="Could not load checkout" /> : null}
        {failedWithNothingHeld(query) ? (
          <AppReadFailure reads={[query]} title="Could not load checkout" />
        ) : null}
      </ScreenScaffold>
    );
  }

  const state = describeCheckoutStatus(intent);
  // Depends on the permission worked out just above, so the status has to be described first.
  const card = selectCheckoutPaymentCard(intent, state.canVerifyPayment);
  // May be null. The card and Solana rails then draw nothing even when selected, while the manual
  // card needs no session.
  const session = intent.paymentSession;
  // Kept apart from canVerifyPayment because paying and verifying can end at different times. The
  // Solana card needs both flags to offer a payment, but only canVerifyPayment to check a pasted
  // signature.
  const paymentEnabled = isCheckoutAwaitingPayment(intent.status);
  // The promise is returned so that a card can wait for the fresh status before its button stops
  // being busy. A refetch resolves even when the read fails, so a lost read is not shown as a
  // failed verification.
  const onVerified = () => query.refetch();
  // A figure that is no price shows no amount line; the checkout itself goes on.
  const amount = priceText(intent.expectedAmount, intent.expectedCurrencyOrAsset, "currencyOrAsset");

  return (
    <ScreenScaffold
      title="Checkout"
      description="Stay on this checkout path until the backend confirms the next safe transition."
    >
      <AppCard>
        <AppSectionTitle>Checkout status</AppSectionTitle>
        <StatusPill status={intent.status} label={intent.status === "" ? "Not reported" : undefined} />
        <InlineBanner title={state.title} message={state.message} tone={state.tone} />
        {amount === null ? null : <AppSectionBody>{`Amount: ${amount}`}</AppSectionBody>}
        <AppSectionBody>{`Method: ${spacedWords(intent.paymentMethodType)}`}</AppSectionBody>
        {session !== null ? (
          <InlineBanner
            title="Payment session prepared"
            message={`Provider ${session.provider ?? ""} prepared a ${spacedWords(session.methodType ?? "")} session for this checkout.`}
          />
        ) : null}
      </AppCard>
      {card === "card" && session !== null ? (
        <CardPayment
          checkoutIntentId={checkoutIntentId}
          intent={intent}
          verificationEnabled={state.canVerifyPayment}
          paymentEnabled={paymentEnabled}
          onVerified={onVerified}
        />
      ) : null}
      {card === "solana" && session !== null ? (
        <SolanaWalletCheckoutCard
          checkoutIntentId={checkoutIntentId}
          paymentSession={session}
          verificationEnabled={state.canVerifyPayment}
          paymentEnabled={paymentEnabled}
          onVerified={onVerified}
        />
      ) : null}
      {card === "manual" ? (
        <ManualVerificationCard
          checkoutIntentId={checkoutIntentId}
          intent={intent}
          inputs={inputs}
          onInputsChange={setInputs}
          onVerified={onVerified}
        />
      ) : null}
      {state.canContinueToProvisioning ? (
        <AppButton onPress={() => runNavigation(async () => router.push(returnTo))}>
          Continue to provisioning
        </AppButton>
      ) : null}
      <AppButton variant="secondary" onPress={() => runNavigation(async () => router.push("/recover"))}>
        Open recovery
      </AppButton>
    </ScreenScaffold>
  );
}

/** The card rail inside the payment processor's provider, keyed to the session's publishable key. */
function CardPayment({
  checkoutIntentId,
  intent,
  verificationEnabled,
  paymentEnabled,
  onVerified,
}: {
  checkoutIntentId: string;
  intent: CheckoutIntent;
  verificationEnabled: boolean;
  paymentEnabled: boolean;
  onVerified: () => Promise<unknown>;
}) {
  // The assertion holds because the parent renders this only after checking that the same session
  // is not null. Any new caller must make that check too.
  const session = intent.paymentSession!;
  // Read once so the provider and the card get the same key. A missing key, client secret or
  // payment intent id reaches the card as an empty string, never as null.
  const publishableKey = session.publishableKey ?? "";
  return (
    <PaymentSheetProvider publishableKey={publishableKey}>
      <StripeCheckoutCard
        checkoutIntentId={checkoutIntentId}
        clientSecret={session.clientSecret ?? ""}
        publishableKey={publishableKey}
        paymentIntentId={session.paymentIntentId ?? ""}
        verificationEnabled={verificationEnabled}
        paymentEnabled={paymentEnabled}
        onVerified={onVerified}
      />
    </PaymentSheetProvider>
  );
}
