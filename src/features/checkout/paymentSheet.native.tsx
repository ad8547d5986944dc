/*
 * Puts the Stripe React Native SDK behind a provider component and two async calls, and turns the
 * SDK's error objects into plain results that callers can branch on. The sheet has to be
 * initialised with a client secret before it is presented, and both calls need the provider
 * mounted with the publishable key.
 */
import {
  PaymentSheetError,
  StripeProvider,
  initPaymentSheet,
  presentPaymentSheet as presentStripePaymentSheet,
} from "@stripe/stripe-react-native";

import { readBuildExtra } from "../../core/buildExtra";
import { theme } from "../../ui/theme";
import type {
  PaymentSheetInitialisation,
  PaymentSheetPresentation,
  PaymentSheetProviderProps,
} from "./paymentSheetTypes";
import {
  STRIPE_MERCHANT_DISPLAY_NAME,
  STRIPE_RETURN_URL,
  STRIPE_URL_SCHEME,
  resolveStripeMerchantIdentifier,
} from "./stripeSettings";

export type { PaymentSheetInitialisation, PaymentSheetPresentation, PaymentSheetProviderProps };

export function PaymentSheetProvider({ publishableKey, children }: PaymentSheetProviderProps) {
  return (
    <StripeProvider
      publishableKey={publishableKey}
      merchantIdentifier={resolveStripeMerchantIdentifier(readBuildExtra())}
      urlScheme={STRIPE_URL_SCHEME}
    >
      {children}
    </StripeProvider>
  );
}

/**
 * Falls back when the error has no message, a message that is not a string, or an empty one, so
 * the user is not shown a blank failure.
 */
function messageOf(error: { message?: unknown } | undefined, fallback: string): string {
  return typeof error?.message === "string" && error.message !== "" ? error.message : fallback;
}

export async function initializePaymentSheet(clientSecret: string): Promise<PaymentSheetInitialisation> {
  // The SDK resolves with an error field for failures it reports, so the result is checked here
  // instead of being caught.
  const { error } = await initPaymentSheet({
    merchantDisplayName: STRIPE_MERCHANT_DISPLAY_NAME,
    paymentIntentClientSecret: clientSecret,
    returnURL: STRIPE_RETURN_URL,
    appearance: {
      colors: {
        background: theme.colors.canvas,
        componentBackground: theme.colors.surface,
        componentText: theme.colors.textPrimary,
        primary: theme.colors.accent,
        placeholderText: theme.colors.textMuted,
      },
    },
  });
  if (error) return { ok: false, message: messageOf(error, "The payment sheet could not be prepared.") };
  return { ok: true };
}

/**
 * Takes no secret: it shows whatever sheet was initialised last.
 */
export async function presentPaymentSheet(): Promise<PaymentSheetPresentation> {
  const { error } = await presentStripePaymentSheet();
  if (!error) return { outcome: "confirmed" };
  // The SDK reports a closed sheet as an error; only its code tells it from a failure.
  if (error.code === PaymentSheetError.Canceled) return { outcome: "cancelled" };
  return { outcome: "failed", message: messageOf(error, "The payment sheet failed.") };
}
