/*
 * Renders the billing part of the wallet screen from two props, with no reads of its own. The
 * payment methods pick one of three displays: nothing for null, a notice for an empty list,
 * otherwise one row per method. The link back to the onboarding payment depends on paymentPending
 * alone, so it can appear beside any of the three. The closing capabilities banner is shown in
 * every case.
 */
import { StyleSheet, Text, View } from "react-native";

import type { PaymentMethodSummary } from "../../core/resources/profile";
import { shortSubscriptionLabel } from "../../core/resources/subscriptions";
import {
  AppCard,
  AppLinkButton,
  AppSectionBody,
  AppSectionTitle,
  InlineBanner,
  longText,
  theme,
} from "../../ui";

export type BillingCardProps = {
  /** Null while the profile has not been read: then nothing is said about billing. */
  paymentMethods: readonly PaymentMethodSummary[] | null;
  /** The onboarding session waits at its payment step. */
  paymentPending: boolean;
};

/**
 * Null and empty must stay apart, since the notice for an empty list makes a claim about the
 * account. Rows are keyed by subscription and position, so two methods of one subscription get
 * different keys, such as "sub-1:0" and "sub-1:1".
 */
export function BillingCard({ paymentMethods, paymentPending }: BillingCardProps) {
  return (
    <AppCard>
      <AppSectionTitle>Billing and checkout continuity</AppSectionTitle>
      {paymentMethods === null ? null : paymentMethods.length > 0 ? (
        paymentMethods.map((method, index) => (
          <View key={`${method.subscriptionId}:${index}`} style={styles.billing}>
            <Text style={[styles.strong, longText]}>{shortSubscriptionLabel(method.subscriptionId)}</Text>
            <AppSectionBody>{`Provider: ${method.billingProvider} · Status: ${method.billingStatus}`}</AppSectionBody>
          </View>
        ))
      ) : (
        <InlineBanner
          title="No billing summary visible"
          message="No payment-method summary is currently exposed on this account."
          tone="info"
        />
      )}
      {paymentPending ? (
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
  );
}

const styles = StyleSheet.create({
  billing: { gap: 4 },
  strong: { fontSize: 14, lineHeight: 20, fontWeight: "700", color: theme.colors.textPrimary },
});
