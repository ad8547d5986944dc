// The web build has no payment sheet: this file keeps the payment processor's SDK out of it
// entirely, and answers like a sheet that cannot be used.
import type {
  PaymentSheetInitialisation,
  PaymentSheetPresentation,
  PaymentSheetProviderProps,
} from "./paymentSheetTypes";

export type { PaymentSheetInitialisation, PaymentSheetPresentation, PaymentSheetProviderProps };

const UNAVAILABLE =
  'The card payment sheet opens only in the Vesk Mobile Android app. A card payment made there can still be checked here with "Verify latest Stripe payment".';

export function PaymentSheetProvider({ children }: PaymentSheetProviderProps) {
  return children;
}

export async function initializePaymentSheet(_clientSecret: string): Promise<PaymentSheetInitialisation> {
  return { ok: false, message: UNAVAILABLE };
}

export async function presentPaymentSheet(): Promise<PaymentSheetPresentation> {
  return { outcome: "failed", message: UNAVAILABLE };
}
