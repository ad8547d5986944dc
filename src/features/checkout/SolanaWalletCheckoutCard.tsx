import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppButton,
  AppCard,
  AppInput,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
  InlineBanner,
  theme,
} from "../../ui";
import { MobileWalletUnconfirmedPaymentError, payWithSolanaMobileWallet } from "../wallet/connection";
import { amountLabel } from "../wallet/solanaPayments";
import {
  buildSolanaVerificationBody,
  checkoutIntentKeys,
  verifyCheckoutPayment,
  type PaymentSession,
} from "./checkoutIntent";
import {
  describeSolanaPayOffer,
  isVerificationRefusal,
  keepsTransferAfterRefusal,
  type SolanaPayOffer,
} from "./solanaPaymentRules";
import { useSentSolanaPayment } from "./useSentSolanaPayment";

export type SolanaWalletCheckoutCardProps = {
  checkoutIntentId: string;
  /** Passed whole: the payment operation reads the Solana fields itself. */
  paymentSession: PaymentSession;
  verificationEnabled: boolean;
  /** The checkout's status still takes a payment ("payment_verified" takes none). */
  paymentEnabled: boolean;
  /** Reads the intent again; the card waits for it after a successful verification. */
  onVerified: () => Promise<unknown>;
};

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : "Wallet interaction failed.";
}

/** "{amount} {symbol} to {paymentAddress}", or null when the session names no amount. */
function expectedTransfer(session: PaymentSession): string | null {
  const amount = amountLabel(session);
  if (amount === null) return null;
  const what = `${amount} ${session.paymentAssetSymbol ?? "asset"}`;
  return session.paymentAddress ? `${what} to ${session.paymentAddress}` : what;
}

const NOTICES: Record<
  NonNullable<SolanaPayOffer["notice"]>,
  { title: string; message: string; tone: "warning" | "info" }
> = {
  may_arrive: {
    title: "Payment may still arrive",
    message:
      "Your wallet sent a payment for this checkout, and it may still arrive. Verify it first: paying again could pay twice.",
    tone: "warning",
  },
  arrived: {
    title: "Payment reached Solana",
    message: "The payment your wallet sent has arrived on Solana. Verify it so the checkout can move on.",
    tone: "info",
  },
  failed: {
    title: "Earlier payment did not go through",
    message: "The transfer your wallet sent failed on Solana and moved no funds. You can pay again.",
    tone: "info",
  },
  expired: {
    title: "Earlier payment did not go through",
    message:
      "The transfer your wallet sent expired before it reached Solana and moved no funds. You can pay again.",
    tone: "info",
  },
};

/**
 * Pays a Solana checkout from the wallet and reports the reference for verification, with a
 * fallback that verifies a signature obtained elsewhere. After a payment the fallback input
 * holds its reference, so a failed verification is retried without paying again. Once the
 * wallet sent a transfer, the card offers to verify it and no second payment until that
 * transfer is known dead or the backend refused it, also when the checkout is opened again.
 */
export function SolanaWalletCheckoutCard({
  checkoutIntentId,
  paymentSession,
  verificationEnabled,
  paymentEnabled,
  onVerified,
}: SolanaWalletCheckoutCardProps) {
  const [signature, setSignature] = useState("");
  const runPayment = useSingleFlight();
  const runVerification = useSingleFlight();
  const sent = useSentSolanaPayment(checkoutIntentId, { watching: verificationEnabled && paymentEnabled });

  const verification = useWriteMutation({
    readBack: [checkoutIntentKeys.of(checkoutIntentId)],
    mutationFn: async (reference: string) => {
      try {
        await verifyCheckoutPayment(checkoutIntentId, buildSolanaVerificationBody(reference));
      } catch (error) {
        // A refused transfer can no longer pay this checkout: paying again is offered, unless it
        // is still on its way and may land after the backend looked.
        if (isVerificationRefusal(error)) await sent.release(reference.trim(), keepsTransferAfterRefusal);
        throw error;
      }
      await onVerified();
    },
  });

  const payment = useMutation({
    mutationFn: async () => {
      let reference: string;
      try {
        reference = await payWithSolanaMobileWallet(checkoutIntentId, paymentSession);
      } catch (error) {
        // Sent but not confirmed: the transfer may have landed. Its signature goes where the
        // customer can verify it, instead of paying a second time.
        if (error instanceof MobileWalletUnconfirmedPaymentError) {
          setSignature(error.signature);
          await sent.reread();
        }
        throw error;
      }
      setSignature(reference);
      await sent.reread();
      await verification.mutateAsync(reference);
    },
  });

  // A verification that timed out inside a payment shows as unconfirmed, not as a failed payment.
  const paymentFailure =
    verification.unconfirmed !== null && payment.error === verification.failureReason ? null : payment.error;
  const transfer = expectedTransfer(paymentSession);
  const verifying = verification.isPending;
  const paying = payment.isPending;
  const canVerifyPasted = verificationEnabled && signature.trim() !== "" && !verifying;
  // Enter in the field only ever verifies the pasted signature; it never starts a payment.
  const verifyPasted = () => {
    if (canVerifyPasted) runVerification(() => verification.mutateAsync(signature.trim()));
  };
  const offer = describeSolanaPayOffer({ paymentEnabled, note: sent.note, transfer: sent.transfer });
  const notice = offer.notice === null ? null : NOTICES[offer.notice];
  const sentSignature = sent.payment?.signature ?? null;

  const payButton = (
    <AppButton
      variant={offer.primary === "pay" ? "primary" : "secondary"}
      busy={paying || (offer.primary === "pay" && verifying)}
      disabled={!verificationEnabled || !offer.canPay}
      onPress={() => runPayment(() => payment.mutateAsync())}
    >
      Pay with Solana wallet
    </AppButton>
  );

  return (
    <AppCard>
      <AppSectionTitle>Pay with Solana wallet</AppSectionTitle>
      <AppSectionBody>
        Vesk prepared a Solana payment session for this checkout intent. The Android app hands off to a
        compatible mobile wallet and waits for backend verification before moving forward.
      </AppSectionBody>
      {transfer !== null ? <InlineBanner title="Expected transfer" message={transfer} /> : null}
      {paymentSession.verificationMode === "dev_stub" ? (
        <InlineBanner
          title="Development Solana stub"
          message="Development mode is active, so the app will use the backend's stub payment reference instead of prompting for a live on-chain transfer."
          tone="warning"
        />
      ) : null}
      {paymentFailure ? (
        <InlineBanner title="Wallet payment failed" message={failureMessage(paymentFailure)} tone="danger" />
      ) : null}
      <AppWriteFailureBanner error={verification.error} title="Verification failed" />
      <AppUnconfirmedWriteBanner state={verification.unconfirmed} />
      {notice !== null ? (
        <InlineBanner title={notice.title} message={notice.message} tone={notice.tone} />
      ) : null}
      {offer.primary === "verify" && sentSignature !== null ? (
        <>
          <AppButton
            busy={verifying}
            disabled={!verificationEnabled}
            onPress={() => runVerification(() => verification.mutateAsync(sentSignature))}
          >
            Verify payment
          </AppButton>
          {payButton}
        </>
      ) : (
        payButton
      )}
      <View style={styles.fallback}>
        <Text style={styles.label}>Fallback verification</Text>
        <AppInput
          label="Transaction signature"
          placeholder="Paste the Solana transaction signature"
          autoCapitalize="none"
          autoCorrect={false}
          value={signature}
          onChangeText={setSignature}
          returnKeyType="go"
          onSubmitEditing={verifyPasted}
        />
        <AppButton
          variant="secondary"
          busy={verifying}
          disabled={!verificationEnabled || signature.trim() === ""}
          onPress={verifyPasted}
        >
          Verify pasted signature
        </AppButton>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  fallback: { gap: theme.spacing.sm, paddingTop: theme.spacing.sm },
  label: { fontSize: 13, fontWeight: "700", color: theme.colors.textPrimary },
});
