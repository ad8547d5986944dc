import { isMobileApiError } from "../../../core/apiError";
import { isMobileWalletError } from "../connection";
import { SWAP_FLOW_MESSAGES } from "./swapFlow";

/**
 * A failed swap submission in words a customer can act on, with the raw text kept as a
 * details line for whoever has to dig further. Failures nobody described are shown as they came.
 */

export type SwapFailureText = { message: string; details: string | null };

const SOL_SHORT = "The wallet does not hold enough SOL for this swap.";

/*
 * A wallet reports a refused send as text alone: the wallet protocol carries no structured
 * reason. These patterns are the Solana runtime's own fixed wording for its refusals (and the
 * program named in the log line where the text carries one). Text that matches none is shown
 * unchanged, so a wording that changes degrades to the raw text, never to a wrong sentence.
 * First match wins: the program-specific lines come before the bare error code.
 */
const RUNTIME_REFUSALS: readonly { pattern: RegExp; message: (inputSymbol: string | null) => string }[] = [
  { pattern: /found no record of a prior credit/i, message: () => SOL_SHORT },
  {
    pattern: /insufficient funds for fee/i,
    message: () => "The wallet does not hold enough SOL to pay the network fee for this swap.",
  },
  {
    pattern: /InsufficientFundsForRent|insufficient funds for rent/i,
    message: () => "The wallet would keep less SOL than the network requires. Swap less, or add SOL first.",
  },
  {
    pattern:
      /insufficient lamports|Program 11111111111111111111111111111111 failed: custom program error: 0x1\b/,
    message: () => SOL_SHORT,
  },
  {
    pattern: /Program ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL failed: custom program error: 0x1\b/,
    message: () => "The wallet does not hold enough SOL to open an account for the token it would receive.",
  },
  {
    pattern: /invalid account data for instruction/i,
    message: (symbol) =>
      symbol === null
        ? "The wallet holds none of the token it would swap."
        : `The wallet holds no ${symbol} to swap.`,
  },
  {
    // The token program's and the system program's code for a balance that is too small; in a
    // swap the only balance paid out of the wallet is the input asset's.
    pattern: /custom program error: 0x1\b|Error: insufficient funds/i,
    message: (symbol) =>
      symbol === null
        ? "The wallet does not hold enough of the token it would swap."
        : `The wallet does not hold enough ${symbol} for this swap.`,
  },
  {
    pattern: /Blockhash not found/i,
    message: () =>
      "The swap's transaction expired before the wallet sent it. Refresh the quote and try again.",
  },
];

function rawText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function describeSwapFailure(error: unknown, inputSymbol: string | null): SwapFailureText {
  const raw = rawText(error);
  // One quote builds one transaction: the backend refuses a second build of it.
  if (isMobileApiError(error) && error.details.statusCode === 409) {
    return { message: SWAP_FLOW_MESSAGES.used, details: raw };
  }
  if (isMobileWalletError(error)) {
    const known = RUNTIME_REFUSALS.find(({ pattern }) => pattern.test(raw));
    if (known !== undefined) {
      return { message: known.message(inputSymbol === "" ? null : inputSymbol), details: raw };
    }
  }
  return { message: raw, details: null };
}
