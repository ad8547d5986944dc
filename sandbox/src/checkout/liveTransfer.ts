/*
 * Decides whether a transaction signature the app reports proves payment of a live Solana
 * checkout, and hands that signature back if it does. The stored session is turned into the
 * expected transfer, each token transfer in the transaction is compared with it, and the outcome
 * is then weighed against what the settlement recorded for the same signature. Refusals of the
 * evidence are thrown as ApiError. This code records no payment itself: the verify route does so
 * with the returned signature.
 */
import { SWAP_ASSETS } from "../core/catalogue";
import { ApiError, badRequest, conflict } from "../core/errors";
import { requireBase58 } from "../core/validate";
import type { SolanaRuntime, TokenTransfer } from "../solana/runtime";
import type { Evidence } from "./rails";
import { refundReasonText } from "./solanaSettlement";
import type { CheckoutStore, IntentRow, SettlementRow } from "./store";

/**
 * A live Solana checkout is paid by one transfer on the sandbox's runtime: a successful
 * TransferChecked of exactly the session's amount, of its mint, into its destination token
 * account. The reference is that transaction's signature, and a signature pays one checkout.
 * The settlement has already judged every confirmed transfer into a checkout's own deposit
 * account (see solanaSettlement.ts); verification reports what it decided.
 */

const refundNote = (settled: SettlementRow) =>
  `It was refunded to the wallet it came from because ${refundReasonText(settled.reason)} (refund transaction ${settled.refund_signature ?? "pending"}).`;

/**
 * Amounts are compared in base units as bigint, so no rounding can enter. The decimals and the
 * symbol only shape the error messages.
 */
interface Expected {
  mint: string;
  destination: string;
  amount: bigint;
  decimals: number;
  symbol: string;
}

/**
 * Works on the digits as text, so large amounts lose no precision. With 6 decimals, 1500000 gives
 * "1.5"; 5 is padded to "0000005" and gives "0.000005".
 */
function units(amount: bigint, decimals: number): string {
  // Needed because slice(-0) is slice(0): the whole number would be taken for the fraction.
  if (decimals === 0) return amount.toString();
  const digits = amount.toString().padStart(decimals + 1, "0");
  const fraction = digits.slice(-decimals).replace(/0+$/, "");
  return fraction === "" ? digits.slice(0, -decimals) : `${digits.slice(0, -decimals)}.${fraction}`;
}

/**
 * A mint outside the catalogue reads as "tokens"; the message prints the mint address beside it.
 */
function symbolOf(mint: string): string {
  return SWAP_ASSETS.find((asset) => asset.mintAddress === mint)?.symbol ?? "tokens";
}

function expectedOf(session: Record<string, unknown>): Expected {
  const mint = session.paymentAssetAddress;
  const destination = session.paymentDestinationTokenAccount;
  const amount = session.paymentAmountAtomic;
  const decimals = session.paymentAssetDecimals;
  // A plain Error, since these values come from the stored session and not from the request. The
  // amount must be text, because BigInt reads it below.
  if (typeof mint !== "string" || typeof destination !== "string" || typeof amount !== "string") {
    throw new Error("a live Solana session lacks its transfer instructions");
  }
  return {
    mint,
    destination,
    amount: BigInt(amount),
    decimals: typeof decimals === "number" ? decimals : 0,
    symbol: typeof session.paymentAssetSymbol === "string" ? session.paymentAssetSymbol : symbolOf(mint),
  };
}

/** Why this transfer does not pay the checkout, in the order a person would check, or null. */
function mismatch(transfer: TokenTransfer, expected: Expected): { rank: number; error: ApiError } | null {
  // The rank tells how far a transfer got through the checks: a higher one is a nearer miss, which
  // the caller uses to choose the error to show.
  if (transfer.mint !== expected.mint) {
    return {
      rank: 0,
      error: badRequest(
        "payment_asset_mismatch",
        `The transfer moved ${symbolOf(transfer.mint)} (mint ${transfer.mint}); this checkout is paid in ${expected.symbol} (mint ${expected.mint}).`,
      ),
    };
  }
  if (transfer.destination !== expected.destination) {
    return {
      rank: 1,
      error: badRequest(
        "payment_destination_mismatch",
        `The transfer went to token account ${transfer.destination}; this checkout is paid into ${expected.destination}.`,
      ),
    };
  }
  // Overpaying is refused like underpaying. The mint already matches here, so the expected
  // decimals and symbol also fit the transferred amount.
  if (transfer.amount !== expected.amount) {
    return {
      rank: 2,
      error: badRequest(
        "payment_amount_mismatch",
        `The transfer moved ${units(transfer.amount, expected.decimals)} ${expected.symbol} (${transfer.amount} base units); this checkout expects exactly ${units(expected.amount, expected.decimals)} ${expected.symbol} (${expected.amount} base units).`,
      ),
    };
  }
  return null;
}

export function checkLiveTransfer(
  intent: IntentRow,
  session: Record<string, unknown>,
  evidence: Evidence,
  runtime: SolanaRuntime,
  checkout: CheckoutStore,
  now: number,
): string {
  const reference = evidence.paymentReference;
  if (!reference) {
    throw badRequest(
      "payment_evidence_missing",
      'Live Solana checkouts are verified by "paymentReference": the base58 signature of the transfer that paid it.',
    );
  }
  // Must come before the base58 check: "-" and ":" are not base58 characters, so a development
  // reference would otherwise get the general format error.
  if (reference.startsWith("dev-payment:")) {
    throw badRequest(
      "payment_evidence_invalid",
      "This checkout is paid by a live transfer: send its transaction signature, not a development reference.",
    );
  }
  requireBase58(reference, {
    label: "paymentReference",
    bytes: 64,
    code: "payment_evidence_invalid",
    what: "the base58 signature of the transfer that paid this checkout",
  });
  const entry = runtime.transaction(reference);
  if (!entry) {
    throw badRequest(
      "payment_not_found",
      "No transaction with this signature reached the sandbox's Solana runtime. Send the signature of the transfer that paid this checkout.",
    );
  }
  // The same signature can pass later, hence the retryable 409 instead of a final refusal.
  if (!runtime.reached(entry, "confirmed", now)) {
    throw new ApiError(
      409,
      "payment_not_confirmed",
      "This transfer reached Solana but is not confirmed yet. Verify it again in a few seconds.",
      { retryable: true, recoveryAction: "retry_later" },
    );
  }
  // A failed transaction can still be found by its signature, but its transfers had no effect, so
  // it stops here before they are read.
  if (entry.err !== null) {
    throw badRequest(
      "payment_failed",
      `This transaction failed on the sandbox's Solana runtime (${entry.errorText ?? "error"}), so it paid nothing.`,
    );
  }
  const expected = expectedOf(session);
  const transfers = runtime.tokenTransfers(entry);
  // An empty list must be refused here: the loop below would leave closest null, which means a
  // match.
  if (transfers.length === 0) {
    throw badRequest(
      "payment_evidence_invalid",
      "This transaction holds no SPL token transfer (TransferChecked), so it did not pay this checkout.",
    );
  }
  let closest: { rank: number; error: ApiError } | null = null;
  for (const transfer of transfers) {
    const wrong = mismatch(transfer, expected);
    // One exact match is enough, whatever else the transaction moved; earlier mismatches are
    // dropped.
    if (wrong === null) {
      closest = null;
      break;
    }
    // With one transfer of the wrong mint (rank 0) and one of the wrong amount (rank 2), the
    // amount error is shown. On equal ranks the first stays.
    if (closest === null || wrong.rank > closest.rank) closest = wrong;
  }
  const settled = checkout.settlementOf(reference);
  // Checked before the mismatch is thrown, so a signature settled for another checkout is reported
  // as used, not as a wrong destination.
  if (settled && settled.checkout_intent_id !== intent.id) {
    throw conflict(
      "payment_reference_used",
      "This transaction has already paid another checkout; one transfer pays one checkout.",
    );
  }
  if (closest !== null) {
    // The mismatch keeps its status and code; only the message grows by what became of the money.
    if (settled?.checkout_intent_id === intent.id && settled.outcome === "refunded") {
      throw new ApiError(
        closest.error.status,
        closest.error.code,
        `${closest.error.message} ${refundNote(settled)}`,
      );
    }
    throw closest.error;
  }
  // The transfer itself matched, yet the settlement sent it back, for example because it landed
  // after the checkout expired.
  if (settled?.outcome === "refunded") {
    throw conflict("payment_refunded", `This transfer did not pay the checkout. ${refundNote(settled)}`);
  }
  if (settled?.outcome === "held") {
    throw conflict(
      "payment_held",
      "This transfer could not pay the checkout and could not be sent back either: it is held. Contact support to have it returned.",
    );
  }
  // Asks the intents as well as the settlements. This intent's own id passes, so verifying a paid
  // checkout again returns the same reference.
  const paidOther = checkout.intentPaidBy(reference);
  if (paidOther !== null && paidOther !== intent.id) {
    throw conflict(
      "payment_reference_used",
      "This transaction has already paid another checkout; one transfer pays one checkout.",
    );
  }
  return reference;
}
