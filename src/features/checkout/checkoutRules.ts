import type { CheckoutIntent, CheckoutStateMessage } from "./checkoutIntentRecord";

export const CHECKOUT_POLLING_INTERVAL_MS = 15000;

// A refunded checkout is closed too: its payment went back to the wallet it came from.
const TERMINAL_STATUSES: readonly string[] = ["failed", "expired", "cancelled", "refunded"];

export function isCheckoutTerminalStatus(status: string): boolean {
  return TERMINAL_STATUSES.includes(status);
}

/** Null means no further poll. Statuses this app does not know still poll: only the backend ends a checkout. */
export function getCheckoutPollingInterval(status: string): number | null {
  return isCheckoutTerminalStatus(status) ? null : CHECKOUT_POLLING_INTERVAL_MS;
}

const AWAITING_PAYMENT: CheckoutStateMessage = {
  title: "Awaiting payment confirmation",
  message:
    "The backend has not confirmed payment yet. Do not assume service activation until verification completes.",
  tone: "warning",
  canVerifyPayment: true,
  canContinueToProvisioning: false,
};

const STATE_MESSAGES: Readonly<Record<string, CheckoutStateMessage>> = {
  created: AWAITING_PAYMENT,
  payment_pending: AWAITING_PAYMENT,
  payment_verified: {
    title: "Payment received",
    message:
      "The backend has confirmed payment receipt. Provider submission or provisioning may still be in progress.",
    tone: "info",
    canVerifyPayment: true,
    canContinueToProvisioning: true,
  },
  awaiting_provider: {
    title: "Submitted for fulfillment",
    message:
      "Payment is confirmed and the backend has moved the request downstream. Continue to provisioning to monitor readiness.",
    tone: "success",
    canVerifyPayment: false,
    canContinueToProvisioning: true,
  },
  expired: {
    title: "Checkout expired",
    message:
      "This checkout intent can no longer be used. Start again from plan selection or move into recovery.",
    tone: "danger",
    canVerifyPayment: false,
    canContinueToProvisioning: false,
  },
  cancelled: {
    title: "Checkout cancelled",
    message:
      "This payment path was cancelled before fulfillment. Resume through a new checkout or use recovery for context.",
    tone: "warning",
    canVerifyPayment: false,
    canContinueToProvisioning: false,
  },
  refunded: {
    title: "Payment refunded",
    message:
      "A payment reached this checkout after it could no longer take one, so it was sent back to the wallet it came from. Start again from plan selection to pay for the plan you want.",
    tone: "info",
    canVerifyPayment: false,
    canContinueToProvisioning: false,
  },
  failed: {
    title: "Checkout failed",
    message:
      "The backend marked this checkout as failed. Use recovery before attempting another payment path.",
    tone: "danger",
    canVerifyPayment: false,
    canContinueToProvisioning: false,
  },
};

/** Null for a status outside the table; the checkout screen decides what to show then. */
export function getCheckoutStateMessage(intent: Pick<CheckoutIntent, "status">): CheckoutStateMessage | null {
  return Object.hasOwn(STATE_MESSAGES, intent.status) ? STATE_MESSAGES[intent.status]! : null;
}

export type CheckoutPaymentCard = "card" | "solana" | "manual";

function filled(value: string | null): boolean {
  return value !== null && value !== "";
}

/**
 * The one way to pay or verify that the checkout screen offers, or null for none. Verification
 * is open as the status message says; a screen that draws a status outside the table passes its
 * own permission.
 */
export function selectCheckoutPaymentCard(
  intent: Pick<CheckoutIntent, "status" | "paymentSession">,
  canVerifyPayment: boolean = getCheckoutStateMessage(intent)?.canVerifyPayment ?? false,
): CheckoutPaymentCard | null {
  if (!canVerifyPayment) return null;
  const session = intent.paymentSession;
  if (session === null) return "manual";
  if (session.methodType === "stripe") {
    // A card session missing any of its three values cannot open the sheet, and manual
    // verification does not apply to a card rail either.
    return filled(session.clientSecret) && filled(session.publishableKey) && filled(session.paymentIntentId)
      ? "card"
      : null;
  }
  if (session.paymentChain === "solana") return session.methodType === "crypto_wallet" ? "solana" : null;
  return "manual";
}

/**
 * What the checkout screen draws for a status. The backend may report a status this app has
 * no words for; the screen then shows it neutrally and offers nothing until the backend moves
 * the checkout to a status it has described (polling goes on, see getCheckoutPollingInterval).
 */
export function describeCheckoutStatus(intent: Pick<CheckoutIntent, "status">): CheckoutStateMessage {
  const described = getCheckoutStateMessage(intent);
  if (described !== null) return described;
  return {
    title: "Checkout status",
    message:
      intent.status === ""
        ? "The backend has not reported a status for this checkout yet. This page keeps checking; nothing can be paid or continued until it does."
        : `The backend reported the status "${intent.status}" without describing it. This page keeps checking; nothing can be paid or continued until the backend moves this checkout on.`,
    tone: "info",
    canVerifyPayment: false,
    canContinueToProvisioning: false,
  };
}

/** A card session the backend prepared without a real PaymentIntent: verify it, never open the sheet. */
export function isStripeDevelopmentStub(session: { publishableKey: string; clientSecret: string }): boolean {
  return session.publishableKey.includes("_dev_stub") || session.clientSecret.endsWith("_secret_stub");
}

/**
 * Whether the checkout still takes a payment: only while it awaits one. "payment_verified"
 * keeps verification open, but a second payment there would pay twice.
 */
export function isCheckoutAwaitingPayment(status: string): boolean {
  return status === "created" || status === "payment_pending";
}
