import { useEffect, useState } from "react";

import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppButton,
  AppCard,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
  InlineBanner,
} from "../../ui";
import { buildCardVerificationBody, checkoutIntentKeys, verifyCheckoutPayment } from "./checkoutIntent";
import { isStripeDevelopmentStub } from "./checkoutRules";
import { initializePaymentSheet, presentPaymentSheet } from "./paymentSheet";

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : "The payment sheet failed.";
}

export type StripeCheckoutCardProps = {
  checkoutIntentId: string;
  clientSecret: string;
  publishableKey: string;
  paymentIntentId: string;
  verificationEnabled: boolean;
  /** The checkout's status still takes a payment ("payment_verified" takes none). */
  paymentEnabled: boolean;
  /** Reads the intent again; the card waits for it, so the buttons stay busy until the new status shows. */
  onVerified: () => Promise<unknown>;
};

export function StripeCheckoutCard({
  checkoutIntentId,
  clientSecret,
  publishableKey,
  paymentIntentId,
  verificationEnabled,
  paymentEnabled,
  onVerified,
}: StripeCheckoutCardProps) {
  const developmentStub = isStripeDevelopmentStub({ publishableKey, clientSecret });
  // The client secret the sheet was last initialised for: "ready" means ready for this one, so
  // a sheet still holding an earlier PaymentIntent is never presented for the current checkout.
  const [readyFor, setReadyFor] = useState<string | null>(null);
  const [sheetMessage, setSheetMessage] = useState<string | null>(null);
  const sheetReady = !developmentStub && readyFor === clientSecret;
  const runOnce = useSingleFlight();

  // Entering development-stub mode forgets the sheet (adjusted while rendering, as React advises
  // for state that follows a prop).
  const [stubShown, setStubShown] = useState(developmentStub);
  if (stubShown !== developmentStub) {
    setStubShown(developmentStub);
    if (developmentStub) {
      setReadyFor(null);
      setSheetMessage(null);
    }
  }

  useEffect(() => {
    if (developmentStub) return;
    // Cleared when the secret changes or the card goes: a late answer for an old secret is dropped.
    let current = true;
    void initializePaymentSheet(clientSecret)
      .catch((error: unknown) => ({ ok: false as const, message: failureMessage(error) }))
      .then((result) => {
        if (!current) return;
        if (result.ok) {
          setSheetMessage(null);
          setReadyFor(clientSecret);
        } else {
          setReadyFor(null);
          setSheetMessage(result.message);
        }
      });
    return () => {
      current = false;
    };
  }, [clientSecret, developmentStub]);

  const verification = useWriteMutation({
    readBack: [checkoutIntentKeys.of(checkoutIntentId)],
    mutationFn: async () => {
      await verifyCheckoutPayment(checkoutIntentId, buildCardVerificationBody(paymentIntentId));
      await onVerified();
    },
  });

  const presentAndVerify = async () => {
    const result = await presentPaymentSheet().catch((error: unknown) => ({
      outcome: "failed" as const,
      message: failureMessage(error),
    }));
    if (result.outcome === "confirmed") {
      await verification.mutateAsync();
    } else if (result.outcome === "failed") {
      // The sheet stays ready: the user may present it again.
      setSheetMessage(result.message);
    }
    // A closed sheet is the user's choice: nothing to report, nothing to verify.
  };

  const verifying = verification.isPending;

  return (
    <AppCard>
      <AppSectionTitle>Pay with Stripe</AppSectionTitle>
      <AppSectionBody>
        Card confirmation happens in the native payment sheet, then the backend verifies the PaymentIntent
        before provisioning can continue.
      </AppSectionBody>
      {developmentStub ? (
        <InlineBanner
          title="Development payment stub"
          message="Development Stripe mode is active for this checkout intent. Use backend verification with the generated PaymentIntent id."
          tone="warning"
        />
      ) : null}
      {sheetMessage !== null ? (
        <InlineBanner title="Stripe payment sheet unavailable" message={sheetMessage} tone="danger" />
      ) : null}
      <AppWriteFailureBanner error={verification.error} title="Stripe verification failed" />
      <AppUnconfirmedWriteBanner state={verification.unconfirmed} />
      {developmentStub ? null : (
        <AppButton
          busy={verifying}
          disabled={!verificationEnabled || !paymentEnabled || !sheetReady}
          onPress={() => runOnce(presentAndVerify)}
        >
          Open payment sheet
        </AppButton>
      )}
      <AppButton
        variant="secondary"
        busy={verifying}
        disabled={!verificationEnabled}
        onPress={() => runOnce(() => verification.mutateAsync())}
      >
        Verify latest Stripe payment
      </AppButton>
    </AppCard>
  );
}
