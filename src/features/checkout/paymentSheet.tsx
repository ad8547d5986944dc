// The web build has no payment sheet: this file keeps the payment processor's SDK out of it
// entirely, and answers like a sheet that cannot be used.
import type {
  PaymentSheetInitialisation,
  PaymentSheetPresentation,
  PaymentSheetProviderProps,
} from "./paymentSheetTypes";
import { PAYMENT_SHEET_UNAVAILABLE_MESSAGE } from "./stripeSettings";

export type { PaymentSheetInitialisation, PaymentSheetPresentation, PaymentSheetProviderProps };

export function PaymentSheetProvider({ children }: PaymentSheetProviderProps) {
  return children;
}

export async function initializePaymentSheet(_clientSecret: string): Promise<PaymentSheetInitialisation> {
  return { ok: false, message: PAYMENT_SHEET_UNAVAILABLE_MESSAGE };
}

export async function presentPaymentSheet(): Promise<PaymentSheetPresentation> {
  return { outcome: "failed", message: PAYMENT_SHEET_UNAVAILABLE_MESSAGE };
}
