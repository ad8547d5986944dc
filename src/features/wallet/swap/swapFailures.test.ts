/*
 * Pins how describeSwapFailure turns a thrown value into a message and an optional details line.
 * The result depends on the kind of error, on an API status of 409 and, for wallet errors alone,
 * on the first pattern that matches the raw text. A reworded failure keeps its raw text as
 * details; a failure shown as it came has null there.
 */
import { MobileApiError } from "../../../core/apiError";
import { MobileWalletError } from "../connection/walletErrors";
import { describeSwapFailure } from "./swapFailures";

/**
 * The function under test reads the message and the status code; the remaining fields just
 * complete the constructor's argument.
 */
const apiError = (statusCode: number, message: string) =>
  new MobileApiError({
    code: "x",
    message,
    retryable: false,
    recoveryAction: null,
    correlationId: null,
    statusCode,
  });

// What the runtime answered for each kind of wallet that cannot pay, as the wallet passes it on.
const SIMULATION = "Transaction simulation failed:";

// Several rows carry the same code 0x1, and the program named in the log line picks the sentence.
// The system program and the associated token program have patterns ahead of the bare code; the
// token program's line falls through to the bare code and is worded with the input symbol.
describe("a refused swap in plain words", () => {
  // The third column is the input symbol. It shows up only in sentences about the input token, and
  // null selects the wording that does without a symbol.
  it.each<[string, string, string | null, string]>([
    [
      "a wallet without any SOL",
      `${SIMULATION} Attempt to debit an account but found no record of a prior credit.`,
      "USDC",
      "The wallet does not hold enough SOL for this swap.",
    ],
    [
      "a wallet short of SOL to swap",
      `${SIMULATION} Error processing Instruction 1: custom program error: 0x1 (Program 11111111111111111111111111111111 failed: custom program error: 0x1)`,
      "SOL",
      "The wallet does not hold enough SOL for this swap.",
    ],
    [
      "a wallet short of the fee",
      `${SIMULATION} Insufficient funds for fee`,
      "USDC",
      "The wallet does not hold enough SOL to pay the network fee for this swap.",
    ],
    [
      "a wallet that would fall below its minimum balance",
      `${SIMULATION} InsufficientFundsForRent { account_index: 0 }`,
      "USDC",
      "The wallet would keep less SOL than the network requires. Swap less, or add SOL first.",
    ],
    [
      "a wallet short of SOL to open the output's account",
      `${SIMULATION} Error processing Instruction 2: custom program error: 0x1 (Program ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL failed: custom program error: 0x1)`,
      "SOL",
      "The wallet does not hold enough SOL to open an account for the token it would receive.",
    ],
    [
      "a wallet without a token account for the input",
      `${SIMULATION} Error processing Instruction 1: invalid account data for instruction (Program log: Error: InvalidAccountData)`,
      "USDC",
      "The wallet holds no USDC to swap.",
    ],
    [
      "a wallet short of the input token",
      `${SIMULATION} Error processing Instruction 1: custom program error: 0x1 (Program TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA failed: custom program error: 0x1)`,
      "USDC",
      "The wallet does not hold enough USDC for this swap.",
    ],
    [
      "the bare code, as another wallet may word it",
      "custom program error: 0x1",
      null,
      "The wallet does not hold enough of the token it would swap.",
    ],
    [
      "a transaction whose blockhash lapsed",
      `${SIMULATION} Blockhash not found`,
      "SOL",
      "The swap's transaction expired before the wallet sent it. Refresh the quote and try again.",
    ],
  ])("%s", (_case, raw, inputSymbol, message) => {
    // Comparing the whole object also checks that the raw text, prefix included, is kept unchanged
    // as details.
    expect(describeSwapFailure(new MobileWalletError(raw), inputSymbol)).toEqual({ message, details: raw });
  });

  it("tells a custom error other than 0x1 apart from a short balance", () => {
    // 0x10 begins with 0x1, and only the word boundary at the end of the pattern keeps it from
    // matching, since there is none between 1 and 0. Without it, an unrelated program error would
    // read as a short balance.
    const raw = `${SIMULATION} Error processing Instruction 1: custom program error: 0x10`;
    expect(describeSwapFailure(new MobileWalletError(raw), "USDC")).toEqual({ message: raw, details: null });
  });

  // The last row puts wording that a pattern would match into a plain Error and expects it back
  // unchanged, because the patterns are tried on wallet errors alone. The 400 row shows the same
  // for an API error other than 409.
  it.each<[string, unknown, { message: string; details: string | null }]>([
    [
      "the backend refusing a second build of one quote",
      apiError(409, "This quote already built its swap transaction."),
      {
        message: "This quote was already used for a swap. Refresh the quote to swap again.",
        details: "This quote already built its swap transaction.",
      },
    ],
    [
      "another backend refusal, as it came",
      apiError(400, "The quote has expired. Request a fresh quote."),
      { message: "The quote has expired. Request a fresh quote.", details: null },
    ],
    [
      "an unknown wallet failure, as it came",
      new MobileWalletError("The user declined to sign the transaction."),
      { message: "The user declined to sign the transaction.", details: null },
    ],
    [
      "runtime wording that did not come from the wallet",
      new Error("Attempt to debit an account but found no record of a prior credit."),
      { message: "Attempt to debit an account but found no record of a prior credit.", details: null },
    ],
  ])("shows %s", (_case, error, expected) => {
    expect(describeSwapFailure(error, "SOL")).toEqual(expected);
  });
});
