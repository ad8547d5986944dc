import type { ReactElement } from "react";

/** What the card asks of the payment sheet, on either platform. */
export type PaymentSheetInitialisation = { ok: true } | { ok: false; message: string };

export type PaymentSheetPresentation =
  | { outcome: "confirmed" }
  | { outcome: "cancelled" }
  | { outcome: "failed"; message: string };

export type PaymentSheetProviderProps = {
  publishableKey: string;
  children: ReactElement;
};
