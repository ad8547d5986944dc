import { MobileApiError } from "../../core/apiError";
import type { SentTransferState } from "../wallet/solanaPayments";
import { isCheckoutTerminalStatus } from "./checkoutRules";

/*
 * What the Solana checkout card offers once its wallet may have sent a transfer. A sent
 * transfer may still land, so until it is known dead (failed, or expired unlanded) or the
 * backend refused it, the card asks for its verification and never for a second payment.
 */

/** The device's note of a transfer sent for this checkout: being read, none, or kept. */
export type SentNote = "reading" | "none" | "kept";

/** Where the kept transfer stands on the cluster; "unknown" until, or unless, it can be asked. */
export type KeptTransfer = SentTransferState | "unknown";

export type SolanaPayOffer = {
  /** "Pay with Solana wallet" may be pressed (while nothing else runs). */
  canPay: boolean;
  /** The card's first action: paying, or verifying the transfer already sent. */
  primary: "pay" | "verify";
  /** What the card says about the sent transfer. */
  notice: "may_arrive" | "arrived" | "failed" | "expired" | null;
};

export function describeSolanaPayOffer({
  paymentEnabled,
  note,
  transfer,
}: {
  /** The checkout's status still takes a payment. */
  paymentEnabled: boolean;
  note: SentNote;
  transfer: KeptTransfer;
}): SolanaPayOffer {
  // Until the note is read, the card cannot know that no transfer is on its way.
  if (note === "reading") return { canPay: false, primary: "pay", notice: null };
  if (note === "none") return { canPay: paymentEnabled, primary: "pay", notice: null };
  if (transfer === "failed" || transfer === "expired") {
    return { canPay: paymentEnabled, primary: "pay", notice: paymentEnabled ? transfer : null };
  }
  if (!paymentEnabled) return { canPay: false, primary: "pay", notice: null };
  return { canPay: false, primary: "verify", notice: transfer === "landed" ? "arrived" : "may_arrive" };
}

/**
 * The backend answered that this evidence does not pay the checkout. An answer that may change
 * on a retry (a limit, a lost session, a backend fault, no answer at all) is no refusal.
 */
export function isVerificationRefusal(error: unknown): boolean {
  if (!(error instanceof MobileApiError)) return false;
  const { statusCode, retryable } = error.details;
  if (statusCode === null || statusCode < 400 || statusCode >= 500) return false;
  return !retryable && statusCode !== 401 && statusCode !== 408 && statusCode !== 429;
}

/**
 * After a refusal of the kept transfer, whether to keep guarding the checkout. One the cluster
 * still reports on its way may land after the backend looked, so it stays until it lands or
 * dies; otherwise the refusal stands.
 */
export function keepsTransferAfterRefusal(transfer: KeptTransfer): boolean {
  return transfer === "pending";
}

/** The backend has counted a payment for this checkout. */
export function isCheckoutPaymentCounted(status: string): boolean {
  return status === "payment_verified" || status === "awaiting_provider";
}

/**
 * Why a transfer kept for a checkout stops a new checkout and any change of plan, or null when
 * it no longer does. Either would replace that checkout with one the transfer does not pay:
 * - "may_arrive": the transfer may still land (on its way, or the cluster cannot say);
 * - "arrived": it landed, and the checkout, still waiting for payment as far as the app knows,
 *   has not counted it.
 * A transfer known dead pays nothing, and one the backend counted is paid; either way the
 * note holds nothing back. One that landed for a checkout already ended is the backend's to
 * credit or refund: a new checkout changes nothing for it.
 */
export function sentPaymentHoldReason({
  checkoutStatus,
  transfer,
}: {
  /** The checkout's status, or null when it could not be read. */
  checkoutStatus: string | null;
  transfer: KeptTransfer;
}): "may_arrive" | "arrived" | null {
  if (checkoutStatus !== null && isCheckoutPaymentCounted(checkoutStatus)) return null;
  if (transfer === "failed" || transfer === "expired") return null;
  if (transfer !== "landed") return "may_arrive";
  return checkoutStatus !== null && isCheckoutTerminalStatus(checkoutStatus) ? null : "arrived";
}
