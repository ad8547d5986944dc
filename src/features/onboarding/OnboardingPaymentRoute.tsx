/*
 * Creates the checkout intent for the plan held by the onboarding session and opens its checkout
 * screen. The session is read first, because it supplies the plan id for the second read and can
 * also send the customer to another onboarding screen. Method and chain live in local state until
 * the button is pressed, when they go out with the session id. The button needs a signed-in
 * customer, a ready plan and no sent payment on hold.
 */
import { router } from "expo-router";
import { useState } from "react";

import { isMobileApiError } from "../../core/apiError";
import { failedWithNothingHeld } from "../../core/readFailure";
import { onboardingSessionKeys, useOnboardingSessionQuery } from "../../core/resources/onboardingSession";
import { useOnboardingPlanQuery } from "../../core/resources/plans";
import { useSession } from "../../core/SessionProvider";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppButton,
  AppCard,
  AppChoiceGroup,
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
import {
  createCheckoutIntent,
  SentPaymentHoldNotice,
  useSentPaymentHold,
  type PaymentChain,
  type PaymentMethodType,
} from "../checkout";
import { getSelectedPlanState } from "./onboardingRouting";
import { PlanPriceLine } from "./PlanPriceLine";
import { getPlanAllowanceLabel } from "./planText";
import { useResolvedRouteReplacement } from "./useResolvedRouteReplacement";

/**
 * The values are the ones sent to the backend as paymentMethodType; the labels are only for
 * display. "as const" keeps the literal types, so that a selected value fits the state setter.
 */
const METHODS = [
  { value: "stripe", label: "Stripe" },
  { value: "crypto_wallet", label: "Crypto wallet" },
] as const;

const CHAINS = [
  { value: "evm", label: "EVM wallet rail" },
  { value: "solana", label: "Solana wallet rail" },
] as const;

/**
 * All hooks run before the early returns below, as React needs the same hooks in the same order on
 * each render. That is why the plan query is called even while there is no session to give it an
 * id.
 */
export function OnboardingPaymentRoute() {
  const sessionQuery = useOnboardingSessionQuery("payment");
  const session = sessionQuery.data ?? undefined;
  const planQuery = useOnboardingPlanQuery(session?.selectedPlanId);
  const { status } = useSession();
  const authenticated = status === "authenticated";
  const [method, setMethod] = useState<PaymentMethodType>("stripe");
  // Kept apart from the method, so switching to Stripe and back to the wallet restores the last
  // chain chosen.
  const [chain, setChain] = useState<PaymentChain>("evm");
  const runCreate = useSingleFlight();
  const hold = useSentPaymentHold();
  // Moves the customer on when the session belongs elsewhere: one without a selected plan goes to
  // plan selection, and one whose payment is already paid goes to provisioning.
  useResolvedRouteReplacement(session, "/get-started/payment");

  const create = useWriteMutation({
    readBack: [onboardingSessionKeys.of("payment")],
    // Uses the session, method and chain of the render in which the button was pressed. The push
    // comes after the awaited create, so a refused or unanswered request leaves the customer on
    // this screen with the choices intact.
    mutationFn: async () => {
      // The button is not rendered without a session, so this check mainly narrows the type before
      // session.id is read.
      if (session === undefined) throw new Error("No onboarding session is available.");
      const intent = await createCheckoutIntent({
        onboardingSessionId: session.id,
        paymentMethodType: method,
        paymentChain: chain,
      });
      // returnTo travels with the intent id so that checkout can lead back into onboarding, at
      // provisioning, once it is done.
      router.push({
        pathname: "/app/checkout/[checkoutIntentId]",
        params: { checkoutIntentId: intent.id, returnTo: "/get-started/provisioning" },
      });
    },
  });

  // Without a session the plan query has no id and must not count as loading, or the frames below
  // would never be reached.
  if (sessionQuery.isLoading || planQuery.isLoading) {
    return <LoadingView message="Loading payment readiness..." />;
  }

  if (failedWithNothingHeld(sessionQuery)) {
    return (
      <ScreenScaffold
        title="Payment readiness"
        description="A valid onboarding session is required before payment."
      >
        <AppReadFailure reads={[sessionQuery]} title="Onboarding state unavailable" tone="warning" />
      </ScreenScaffold>
    );
  }

  // Reached when the read succeeded but found no session. There is nothing to retry, so the frame
  // has neither an error notice nor a button.
  if (session === undefined) {
    return (
      <ScreenScaffold
        title="Payment readiness"
        description="A valid onboarding session is required before payment."
      />
    );
  }

  const plan = planQuery.data;
  // The helper takes a catalogue, so the one plan read is wrapped in a list. With no plan it gets
  // undefined, and the state does not come out as "ready".
  const planState = getSelectedPlanState(session, plan ? [plan] : undefined);
  // Only a 404 says the plan is gone; any other failure leaves the question open.
  const planGone = isMobileApiError(planQuery.error) && planQuery.error.details.statusCode === 404;
  // Chooses between two notices. A 404 makes planGone true and planUnread false, so the customer
  // is told to choose again; a 503 with no plan held makes planUnread true, so the read can be
  // retried. The button stays disabled in both cases, because the plan state is not "ready".
  const planUnread = failedWithNothingHeld(planQuery) && !planGone;

  return (
    <ScreenScaffold
      title="Payment readiness"
      description="Create the backend-owned checkout intent and move into payment verification."
    >
      <AppCard>
        <AppSectionTitle>Current payment state</AppSectionTitle>
        <StatusPill status={session.paymentStatus ?? "not_started"} />
        {plan ? <AppSectionBody>{`${plan.name} · ${getPlanAllowanceLabel(plan)}`}</AppSectionBody> : null}
        {plan ? <PlanPriceLine plan={plan} /> : null}
      </AppCard>
      {planUnread ? (
        <AppReadFailure reads={[planQuery]} title="Could not load plan" tone="warning" />
      ) : planState.kind !== "ready" ? (
        <InlineBanner
          title="Selected plan is unavailable"
          message="Return to plan selection before creating a checkout intent."
          tone="warning"
        />
      ) : null}
      <AppCard>
        <AppSectionTitle>Select payment rail</AppSectionTitle>
        <AppSectionBody>
          Stripe uses a native Android payment sheet. Solana uses the mobile wallet adapter. EVM remains a
          manual verification fallback until a mobile-safe wallet connector is introduced.
        </AppSectionBody>
        <AppChoiceGroup label="Payment method" options={METHODS} selected={method} onSelect={setMethod} />
        {method === "crypto_wallet" ? (
          <AppChoiceGroup label="Wallet chain" options={CHAINS} selected={chain} onSelect={setChain} />
        ) : null}
      </AppCard>
      {method === "crypto_wallet" && chain === "solana" ? (
        <InlineBanner
          title="Native Solana checkout available"
          message="Solana wallet checkout can execute natively on supported Android devices and Solana Mobile."
          tone="success"
        />
      ) : null}
      {method === "crypto_wallet" && chain === "evm" ? (
        <InlineBanner
          title="EVM rail is verification-first on mobile"
          message="EVM checkout remains backend-owned, but this Android build currently supports verification by pasted transaction hash instead of an in-app wallet handoff."
          tone="warning"
        />
      ) : null}
      {authenticated ? null : (
        <InlineBanner
          title="Authentication required"
          message="Authentication is required before a checkout intent can be created."
          tone="warning"
        />
      )}
      <AppWriteFailureBanner error={create.error} title="Could not create checkout" />
      <AppUnconfirmedWriteBanner state={create.unconfirmed} />
      <SentPaymentHoldNotice hold={hold} />
      <AppButton
        busy={create.isPending}
        disabled={!authenticated || planState.kind !== "ready" || hold.state !== "clear"}
        onPress={() => runCreate(() => create.mutateAsync())}
      >
        Continue to checkout
      </AppButton>
    </ScreenScaffold>
  );
}
