import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppBackendErrorBanner,
  AppButton,
  AppCard,
  AppInput,
  AppSectionBody,
  AppSectionTitle,
  AppUnconfirmedWriteBanner,
  InlineBanner,
  theme,
} from "../../ui";
import { amountLabel } from "../wallet/amounts";
import { MobileWalletUnconfirmedPaymentError, payWithSolanaMobileWallet } from "../wallet/mobileWallet";
import {
  buildSolanaVerificationBody,
  checkoutIntentKeys,
  verifyCheckoutPayment,
  type PaymentSession,
} from "./checkoutIntent";

export type SolanaWalletCheckoutCardProps = {
  checkoutIntentId: string;
  /** Passed whole: the payment operation reads the Solana fields itself. */
  paymentSession: PaymentSession;
  verificationEnabled: boolean;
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

/**
 * Pays a Solana checkout from the wallet and reports the reference for verification, with a
 * fallback that verifies a signature obtained elsewhere. After a payment the fallback input
 * holds its reference, so a failed verification is retried without paying again.
 */
export function SolanaWalletCheckoutCard({
  checkoutIntentId,
  paymentSession,
  verificationEnabled,
  onVerified,
}: SolanaWalletCheckoutCardProps) {
  const [signature, setSignature] = useState("");
  const runPayment = useSingleFlight();
  const runFallback = useSingleFlight();

  const verification = useWriteMutation({
    readBack: [checkoutIntentKeys.of(checkoutIntentId)],
    mutationFn: async (reference: string) => {
      await verifyCheckoutPayment(checkoutIntentId, buildSolanaVerificationBody(reference));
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
        if (error instanceof MobileWalletUnconfirmedPaymentError) setSignature(error.signature);
        throw error;
      }
      setSignature(reference);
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
    if (canVerifyPasted) runFallback(() => verification.mutateAsync(signature.trim()));
  };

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
      <AppBackendErrorBanner error={verification.error} title="Verification failed" />
      <AppUnconfirmedWriteBanner state={verification.unconfirmed} />
      <AppButton
        busy={paying || verifying}
        disabled={!verificationEnabled}
        onPress={() => runPayment(() => payment.mutateAsync())}
      >
        Pay with Solana wallet
      </AppButton>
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
