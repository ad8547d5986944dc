import {
  asObject,
  readNullableNumber,
  readNullableText,
  readShownText,
  readText,
  requireMember,
  type JsonObject,
} from "../../core/decode";

/** What the backend prepared for the intent's rail; each rail reads its own fields, any may be absent. */
export type PaymentSession = {
  provider: string | null;
  methodType: string | null;
  paymentChain: string | null;
  clientSecret: string | null;
  publishableKey: string | null;
  paymentIntentId: string | null;
  verificationMode: string | null;
  paymentAddress: string | null;
  paymentAssetAddress: string | null;
  paymentAssetSymbol: string | null;
  paymentAssetDecimals: number | null;
  paymentAmountAtomic: string | null;
  paymentDestinationTokenAccount: string | null;
};

export type CheckoutIntent = {
  id: string;
  status: string;
  paymentMethodType: string;
  paymentChain: string | null;
  /** A text as sent, a number in its plain form, anything else as ""; shown only as `priceText` allows. */
  expectedAmount: string;
  expectedCurrencyOrAsset: string;
  /** Null both when the backend sent null and when it has not prepared one yet. */
  paymentSession: PaymentSession | null;
};

export type CheckoutStateMessage = {
  title: string;
  message: string;
  tone: "info" | "success" | "warning" | "danger";
  canVerifyPayment: boolean;
  canContinueToProvisioning: boolean;
};

export function decodePaymentSession(session: JsonObject): PaymentSession {
  return {
    provider: readNullableText(session, "provider"),
    methodType: readNullableText(session, "methodType"),
    paymentChain: readNullableText(session, "paymentChain"),
    clientSecret: readNullableText(session, "clientSecret"),
    publishableKey: readNullableText(session, "publishableKey"),
    paymentIntentId: readNullableText(session, "paymentIntentId"),
    verificationMode: readNullableText(session, "verificationMode"),
    paymentAddress: readNullableText(session, "paymentAddress"),
    paymentAssetAddress: readNullableText(session, "paymentAssetAddress"),
    paymentAssetSymbol: readNullableText(session, "paymentAssetSymbol"),
    paymentAssetDecimals: readNullableNumber(session, "paymentAssetDecimals"),
    paymentAmountAtomic: readNullableText(session, "paymentAmountAtomic"),
    paymentDestinationTokenAccount: readNullableText(session, "paymentDestinationTokenAccount"),
  };
}

export function decodeCheckoutIntent(intent: JsonObject): CheckoutIntent {
  const session = asObject(intent.paymentSession);
  return {
    id: readText(intent, "id"),
    status: readText(intent, "status"),
    paymentMethodType: readText(intent, "paymentMethodType"),
    paymentChain: readNullableText(intent, "paymentChain"),
    expectedAmount: readShownText(intent, "expectedAmount"),
    expectedCurrencyOrAsset: readText(intent, "expectedCurrencyOrAsset"),
    paymentSession: session === null ? null : decodePaymentSession(session),
  };
}

/** Both checkout answers carry the intent under "checkoutIntent". */
export function decodeCheckoutIntentBody(body: unknown): CheckoutIntent {
  return decodeCheckoutIntent(requireMember(body, "checkoutIntent"));
}
