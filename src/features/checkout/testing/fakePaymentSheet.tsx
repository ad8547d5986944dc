import { act } from "@testing-library/react-native";

import type {
  PaymentSheetInitialisation,
  PaymentSheetPresentation,
  PaymentSheetProviderProps,
} from "../paymentSheetTypes";

type Pending<T> = { resolve: (result: T) => void };

/**
 * Stands in for the payment-sheet adapter (`jest.mock("./paymentSheet", ...)`). Like the SDK it
 * answers every call asynchronously with a result object; each answer waits until the test
 * gives it, so a test decides when and in what order the sheet answers.
 */
export const fakePaymentSheet = {
  initialisations: [] as (Pending<PaymentSheetInitialisation> & { clientSecret: string })[],
  presentations: [] as Pending<PaymentSheetPresentation>[],
  providerKeys: [] as string[],
  reset() {
    this.initialisations = [];
    this.presentations = [];
    this.providerKeys = [];
  },
  /** Answers the initialisation requested for `clientSecret` (the latest one for it). */
  async answerInitialisation(clientSecret: string, result: PaymentSheetInitialisation) {
    const pending = this.initialisations.filter((entry) => entry.clientSecret === clientSecret).at(-1);
    if (pending === undefined) throw new Error(`No initialisation was requested for ${clientSecret}`);
    await act(async () => pending.resolve(result));
  },
  async answerPresentation(result: PaymentSheetPresentation) {
    const pending = this.presentations.at(-1);
    if (pending === undefined) throw new Error("The sheet was not presented");
    await act(async () => pending.resolve(result));
  },
};

export function PaymentSheetProvider({ publishableKey, children }: PaymentSheetProviderProps) {
  fakePaymentSheet.providerKeys.push(publishableKey);
  return children;
}

export function initializePaymentSheet(clientSecret: string): Promise<PaymentSheetInitialisation> {
  return new Promise((resolve) => fakePaymentSheet.initialisations.push({ clientSecret, resolve }));
}

export function presentPaymentSheet(): Promise<PaymentSheetPresentation> {
  return new Promise((resolve) => fakePaymentSheet.presentations.push({ resolve }));
}
