/*
 * Tables for the rules that guard against paying twice with a Solana wallet. The first covers what
 * the card offers, the second which backend errors count as a final refusal, and the third when a
 * sent transfer holds back a new checkout. The rules are pure functions, so each row is one call
 * with its expected answer.
 */
import { MobileApiError } from "../../core/apiError";
import {
  describeSolanaPayOffer,
  isVerificationRefusal,
  sentPaymentHoldReason,
  type KeptTransfer,
  type SentNote,
} from "./solanaPaymentRules";

describe("describeSolanaPayOffer", () => {
  // Columns are the note, the transfer, whether the checkout still takes a payment, and the offer.
  // With a kept note, "failed" and "expired" allow paying again, while "unknown" is treated like
  // "pending" because the transfer may still land.
  it.each<[SentNote, KeptTransfer, boolean, ReturnType<typeof describeSolanaPayOffer>]>([
    ["reading", "unknown", true, { canPay: false, primary: "pay", notice: null }],
    ["none", "unknown", true, { canPay: true, primary: "pay", notice: null }],
    ["none", "unknown", false, { canPay: false, primary: "pay", notice: null }],
    ["kept", "unknown", true, { canPay: false, primary: "verify", notice: "may_arrive" }],
    ["kept", "pending", true, { canPay: false, primary: "verify", notice: "may_arrive" }],
    ["kept", "landed", true, { canPay: false, primary: "verify", notice: "arrived" }],
    ["kept", "failed", true, { canPay: true, primary: "pay", notice: "failed" }],
    ["kept", "expired", true, { canPay: true, primary: "pay", notice: "expired" }],
    ["kept", "pending", false, { canPay: false, primary: "pay", notice: null }],
    ["kept", "expired", false, { canPay: false, primary: "pay", notice: null }],
  ])("a note %s, a transfer %s, payment taken %s", (note, transfer, paymentEnabled, offer) => {
    expect(describeSolanaPayOffer({ note, transfer, paymentEnabled })).toEqual(offer);
  });
});

describe("isVerificationRefusal", () => {
  // Varies the status and the retryable flag, the two details the rule reads; the other fields are
  // fillers.
  const failure = (statusCode: number | null, retryable = false) =>
    new MobileApiError({
      code: "x",
      message: "x",
      retryable,
      recoveryAction: null,
      correlationId: null,
      statusCode,
    });

  // A refusal needs a 4xx status that is not retryable and not 401, 408 or 429. So 409 appears
  // twice: plain it is a refusal, marked retryable it is not.
  it.each<[string, unknown, boolean]>([
    ["a 400 answer", failure(400), true],
    ["a 409 answer", failure(409), true],
    ["a 400 answer marked retryable", failure(400, true), false],
    ["a transfer not confirmed yet (409, retryable)", failure(409, true), false],
    ["a lost session (401)", failure(401), false],
    ["a timeout answer (408)", failure(408), false],
    ["a rate limit (429)", failure(429), false],
    ["a backend fault (500)", failure(500), false],
    ["an answer without a status", failure(null), false],
    ["no answer at all", new TypeError("Network request failed"), false],
  ])("%s: %s", (_case, error, refusal) => {
    expect(isVerificationRefusal(error)).toBe(refusal);
  });
});

describe("sentPaymentHoldReason", () => {
  // A null status is a checkout that could not be read; "on_hold" one this app has no words for.
  it.each<[string | null, KeptTransfer, ReturnType<typeof sentPaymentHoldReason>]>([
    ["payment_pending", "pending", "may_arrive"],
    ["payment_pending", "unknown", "may_arrive"],
    ["created", "pending", "may_arrive"],
    [null, "pending", "may_arrive"],
    [null, "unknown", "may_arrive"],
    ["expired", "pending", "may_arrive"],
    ["cancelled", "unknown", "may_arrive"],
    ["on_hold", "pending", "may_arrive"],
    ["payment_pending", "landed", "arrived"],
    [null, "landed", "arrived"],
    ["on_hold", "landed", "arrived"],
    ["expired", "landed", null],
    ["cancelled", "landed", null],
    ["failed", "landed", null],
    // The backend sent a landed transfer back: nothing more can arrive for that checkout.
    ["refunded", "landed", null],
    ["refunded", "pending", "may_arrive"],
    ["payment_pending", "failed", null],
    ["payment_pending", "expired", null],
    [null, "expired", null],
    ["payment_verified", "pending", null],
    ["payment_verified", "landed", null],
    ["awaiting_provider", "unknown", null],
  ])("a checkout %s, a transfer %s: %s", (checkoutStatus, transfer, reason) => {
    // The order of checks decides the close rows. "refunded" with "pending" still holds, because
    // an ended checkout is considered just for a landed transfer; "payment_verified" with
    // "pending" does not, because a counted payment is tested first.
    expect(sentPaymentHoldReason({ checkoutStatus, transfer })).toBe(reason);
  });
});
