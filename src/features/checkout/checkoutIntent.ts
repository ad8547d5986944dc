import { useQuery } from "@tanstack/react-query";

import { apiClient } from "../../core/apiClient";
import { MobileApiError } from "../../core/apiError";
import { createQueryKeys } from "../../core/queryKeys";
import { linkableId, requirePathSegment } from "../../core/urlEncoding";
import { decodeCheckoutIntentBody, type CheckoutIntent } from "./checkoutIntentRecord";
import { getCheckoutPollingInterval } from "./checkoutRules";

export {
  decodeCheckoutIntent,
  decodeCheckoutIntentBody,
  decodePaymentSession,
  type CheckoutIntent,
  type CheckoutStateMessage,
  type PaymentSession,
} from "./checkoutIntentRecord";

/** ("checkout-intent", checkoutIntentId). */
export const checkoutIntentKeys = createQueryKeys("checkout-intent");

export type PaymentMethodType = "stripe" | "crypto_wallet";
export type PaymentChain = "evm" | "solana";

/** Evidence for verify-payment; an absent member is left out of the JSON altogether. */
export type CheckoutVerificationBody = {
  paymentChain?: string;
  paymentReference?: string;
  paymentProviderIntentId?: string;
};

function intentPath(checkoutIntentId: string): string {
  return `/checkout/intents/${requirePathSegment(checkoutIntentId)}`;
}

export async function fetchCheckoutIntent(checkoutIntentId: string): Promise<CheckoutIntent> {
  return decodeCheckoutIntentBody(await apiClient(intentPath(checkoutIntentId)));
}

/**
 * The checkout screen's read of one intent. It polls by the status of the last intent it
 * fetched (none before a first answer, none after a terminal status), and only while `polling`:
 * the screen stays mounted below the screens it opens, and must not keep reading from there.
 */
export function useCheckoutIntentQuery(checkoutIntentId: string, { polling }: { polling: boolean }) {
  return useQuery({
    queryKey: checkoutIntentKeys.of(checkoutIntentId),
    queryFn: () => fetchCheckoutIntent(checkoutIntentId),
    enabled: checkoutIntentId !== "",
    refetchInterval: (query) => {
      const intent = query.state.data;
      if (!polling || intent === undefined) return false;
      return getCheckoutPollingInterval(intent.status) ?? false;
    },
  });
}

/** The answer is not read: the caller reads the intent again and lets its status speak. */
export async function verifyCheckoutPayment(
  checkoutIntentId: string,
  body: CheckoutVerificationBody,
): Promise<void> {
  await apiClient(`${intentPath(checkoutIntentId)}/verify-payment`, { method: "POST", body });
}

function trimmedOrNothing(value: string): string | undefined {
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** Manual verification: the intent's own chain, and each input trimmed; each omitted when empty. */
export function buildManualVerificationBody(
  intent: Pick<CheckoutIntent, "paymentChain">,
  inputs: { paymentReference: string; providerIntentId: string },
): CheckoutVerificationBody {
  const paymentReference = trimmedOrNothing(inputs.paymentReference);
  const paymentProviderIntentId = trimmedOrNothing(inputs.providerIntentId);
  return {
    ...(intent.paymentChain !== null ? { paymentChain: intent.paymentChain } : {}),
    ...(paymentReference !== undefined ? { paymentReference } : {}),
    ...(paymentProviderIntentId !== undefined ? { paymentProviderIntentId } : {}),
  };
}

/** Card payment: the payment session's PaymentIntent id and nothing else. */
export function buildCardVerificationBody(paymentIntentId: string) {
  return { paymentProviderIntentId: paymentIntentId } satisfies CheckoutVerificationBody;
}

/** Solana payment: a signature, the development reference or a pasted signature, trimmed. */
export function buildSolanaVerificationBody(paymentReference: string) {
  return {
    paymentChain: "solana",
    paymentReference: paymentReference.trim(),
  } satisfies CheckoutVerificationBody;
}

export type CheckoutIntentCreation = {
  onboardingSessionId: string;
  paymentMethodType: PaymentMethodType;
  /** Sent only with "crypto_wallet"; the chain is kept on screen while the method changes. */
  paymentChain: PaymentChain;
};

export function buildCheckoutIntentCreationBody({
  onboardingSessionId,
  paymentMethodType,
  paymentChain,
}: CheckoutIntentCreation) {
  return {
    onboardingSessionId,
    paymentMethodType,
    ...(paymentMethodType === "crypto_wallet" ? { paymentChain } : {}),
  };
}

/**
 * POST "/checkout/intents" with the stored token and no anonymous key. The new intent's id
 * becomes the checkout route, so an answer without one that a link can carry is refused here
 * rather than opening a checkout that cannot load.
 */
export async function createCheckoutIntent(creation: CheckoutIntentCreation): Promise<CheckoutIntent> {
  const intent = decodeCheckoutIntentBody(
    await apiClient("/checkout/intents", { method: "POST", body: buildCheckoutIntentCreationBody(creation) }),
  );
  if (linkableId(intent.id) === null) {
    throw new MobileApiError({
      code: "invalid_response",
      message: 'The backend answer had no readable "checkoutIntent.id".',
      retryable: true,
      recoveryAction: "retry_later",
      correlationId: null,
      statusCode: null,
    });
  }
  return intent;
}
