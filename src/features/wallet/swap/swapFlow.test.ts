/*
 * Exercises the swap flow as a state machine: reduceSwapFlow takes a state and an event, and
 * viewSwapFlow reads a state together with a time and a wallet. A set of shared states is built
 * once at load by replaying events, later ones growing out of earlier ones. The tables then apply
 * one event, or one view, to a state picked by name, which works only while the reducer leaves the
 * state it was given unchanged. Times are passed in as values, so no clock has to be faked.
 */
import {
  SWAP_FLOW_MESSAGES as SAYS,
  initialSwapFlow,
  reduceSwapFlow,
  viewSwapFlow,
  type SwapFlowEvent,
  type SwapFlowState,
} from "./swapFlow";
import { MobileApiError } from "../../../core/apiError";
import { MobileRequestTimeoutError } from "../../../core/timedFetch";
import type { SwapQuote } from "./swaps";

const SOL = { symbol: "SOL", mintAddress: "So111", decimals: 9 };
const USDC = { symbol: "USDC", mintAddress: "EPjF", decimals: 6 };
/**
 * Appears only in lists that lack SOL, to push the selection off the asset the flow started with.
 */
const BONK = { symbol: "BONK", mintAddress: "DezX", decimals: 5 };
const assets = [SOL, USDC];

const NOW = Date.parse("2030-05-01T12:00:00.000Z");
/**
 * The quote lives for 30 seconds after NOW. The expiry moment itself already counts as expired:
 * the rows that press or draw at exactly EXPIRY expect a refusal.
 */
const EXPIRY = NOW + 30_000;
const LATER = EXPIRY + 1;
const WALLET = "WaLLet1";
const OTHER_WALLET = "WaLLet2";

/**
 * The expiry is ISO text, which keeps milliseconds, so it converts back to exactly EXPIRY and the
 * boundary rows stay precise.
 */
const quote: SwapQuote = {
  quoteId: "quote_1",
  quotePayload: { quoteId: "quote_1" },
  expiresAt: new Date(EXPIRY).toISOString(),
  outAmountAtomic: "1234567",
  minimumOutAmountAtomic: "1228394",
  outputSymbol: "USDC",
  routeLabel: "Vesk pool",
  priceImpactPct: "0.01",
};

/**
 * Array.reduce also hands its callback the index and the array, so a third parameter added to
 * reduceSwapFlow would silently receive the index here.
 */
const run = (events: SwapFlowEvent[], from: SwapFlowState = initialSwapFlow) =>
  events.reduce(reduceSwapFlow, from);

/**
 * From here down to the expired state, each constant adds one event to an earlier one. A broken
 * early step therefore fails many rows at once, and the first walk test shows which step it was.
 */
const typed = run([{ type: "amountEdited", text: "1.5", assets }]);
const quoting = run([{ type: "quoteRequested", assets }], typed);
const quoted = run([{ type: "quoteReceived", quote }], quoting);
const building = run([{ type: "reviewPressed", now: NOW, walletAddress: WALLET }], quoted);
/**
 * The build's answer carries a time because expiry is checked again between the build and the
 * wallet. At NOW the quote still has its 30 seconds, so the flow goes on to signing.
 */
const signing = run([{ type: "transactionBuilt", now: NOW }], building);
const sent = run([{ type: "signed", signature: "sig_1" }], signing);
/**
 * The press itself moves the flow into the expired phase: the time in the event, one millisecond
 * past the expiry, is held against the quote.
 */
const expired = run([{ type: "reviewPressed", now: LATER, walletAddress: WALLET }], quoted);
// The next swap's quote is asked for while the last swap's signature is still followed.
const requoting = run(
  [
    { type: "amountEdited", text: "2", assets },
    { type: "quoteRequested", assets },
  ],
  sent,
);

/**
 * A time-out leaves open whether the backend did the build. The same buildFailed event therefore
 * leads to "unconfirmed" with this error, but to "used" with an ordinary one.
 */
const timedOut = new MobileRequestTimeoutError(30_000);
const unconfirmed = run([{ type: "buildFailed", error: timedOut }], building);
/**
 * The quote is still in time and the wallet is the one the build was first asked for; both are
 * needed to go from "unconfirmed" back to "building".
 */
const retrying = run([{ type: "reviewPressed", now: NOW, walletAddress: WALLET }], unconfirmed);

/**
 * Ten fraction digits against SOL's nine: the amount would be 123456789.1 atomic units, which is
 * not whole. The row that starts here expects the refusal when a quote is requested.
 */
const overPrecise = run([{ type: "amountEdited", text: "0.1234567891", assets }]);

/**
 * Rows name their starting state by key, so a misspelt name is a type error and not an undefined
 * state at run time.
 */
const STATES = {
  initial: initialSwapFlow,
  typed,
  quoting,
  quoted,
  building,
  signing,
  sent,
  expired,
  requoting,
  unconfirmed,
  retrying,
  overPrecise,
};

/**
 * A field left out is not checked, while null demands that the state holds nothing there. A row
 * can thus name just the fields its case is about.
 */
type Expected = {
  phase: SwapFlowState["phase"]["name"];
  tracked?: string | null;
  quoteFailure?: string | null;
  submitFailure?: string | null;
};

/**
 * Null passes through unchanged, so that a row can demand the absence of a failure; anything else
 * is compared by its text, not by identity.
 */
function failureText(error: unknown): string | null {
  return error === null ? null : error instanceof Error ? error.message : String(error);
}

function check(state: SwapFlowState, expected: Expected) {
  expect(state.phase.name).toBe(expected.phase);
  if (expected.tracked !== undefined) expect(state.trackedSignature).toBe(expected.tracked);
  if (expected.quoteFailure !== undefined)
    expect(failureText(state.quoteFailure)).toBe(expected.quoteFailure);
  if (expected.submitFailure !== undefined) {
    // A submit failure wraps the error together with the input symbol, hence the extra step to the
    // error. Without the fallback, an absent failure would give undefined, which failureText would
    // turn into the text "undefined".
    expect(failureText(state.submitFailure?.error ?? null)).toBe(expected.submitFailure);
  }
}

describe("the swap flow", () => {
  it("walks from a typed amount to a sent swap, binding the quote to its terms", () => {
    // 1.5 at SOL's 9 decimals is 1500000000 atomic units. The terms hold mint addresses, not
    // symbols, and the output is the other asset of the two listed.
    expect(typed.terms).toEqual({ inputMint: "So111", outputMint: "EPjF", amountAtomic: "1500000000" });
    check(quoting, { phase: "quoting", quoteFailure: null });
    check(quoted, { phase: "quoted", tracked: null });
    check(building, { phase: "building", submitFailure: null });
    check(signing, { phase: "signing" });
    // After a send the phase is "used", because the quote is spent; the swap itself is followed
    // through trackedSignature alone. Keeping the two apart lets a new quote be requested while
    // the last swap is still being watched.
    check(sent, { phase: "used", tracked: "sig_1", submitFailure: null });
  });

  const boom = new Error("Backend down.");
  // Each row is a name, a starting state, one event and what must hold afterwards. Neighbouring
  // rows mark the limits of a rule: "1.50" keeps the quote because it gives the same atomic amount
  // as "1.5", while "2" drops it. After a swap, another pair clears the tracked signature, but
  // another amount leaves it. An answer that does not fit the current phase changes neither the
  // phase nor the signature.
  it.each<[string, keyof typeof STATES, SwapFlowEvent, Expected]>([
    // The form: a quote belongs to its pair and amount.
    [
      "a new amount drops the quote",
      "quoted",
      { type: "amountEdited", text: "2", assets },
      { phase: "idle" },
    ],
    [
      "the same amount written otherwise keeps it",
      "quoted",
      { type: "amountEdited", text: "1.50", assets },
      { phase: "quoted" },
    ],
    [
      "another input asset drops it",
      "quoted",
      { type: "assetSelected", symbol: "USDC", assets },
      { phase: "idle" },
    ],
    ["a cleared amount drops it", "quoted", { type: "amountEdited", text: "", assets }, { phase: "idle" }],
    [
      "another pair after a swap stops following it",
      "sent",
      { type: "assetSelected", symbol: "USDC", assets },
      { phase: "idle", tracked: null },
    ],
    [
      "a new amount drops an expired quote",
      "expired",
      { type: "amountEdited", text: "3", assets },
      { phase: "idle" },
    ],
    [
      "a new amount after a swap keeps following it",
      "sent",
      { type: "amountEdited", text: "2", assets },
      { phase: "idle", tracked: "sig_1" },
    ],
    [
      "an asset list without the chosen asset drops it",
      "quoted",
      { type: "assetsChanged", assets: [USDC, BONK] },
      { phase: "idle" },
    ],
    [
      "an edit while the swap is built leaves the build running",
      "building",
      { type: "amountEdited", text: "2", assets },
      { phase: "building" },
    ],

    // Quotes.
    [
      "a blank amount is no request",
      "initial",
      { type: "quoteRequested", assets },
      { phase: "idle", quoteFailure: "Enter a valid amount." },
    ],
    [
      "more fraction digits than the asset has",
      "overPrecise",
      { type: "quoteRequested", assets },
      { phase: "idle", quoteFailure: "Amount exceeds the supported 9-decimal precision." },
    ],
    [
      "a single asset has no pair",
      "typed",
      { type: "quoteRequested", assets: [SOL] },
      { phase: "idle", quoteFailure: SAYS.assetsLoading },
    ],
    [
      "no assets have no pair",
      "typed",
      { type: "quoteRequested", assets: [] },
      { phase: "idle", quoteFailure: SAYS.assetsLoading },
    ],
    [
      "a failed request leaves no quote",
      "quoting",
      { type: "quoteFailed", error: boom },
      { phase: "idle", quoteFailure: "Backend down." },
    ],
    [
      "a new quote stops following the last swap",
      "requoting",
      { type: "quoteReceived", quote },
      { phase: "quoted", tracked: null },
    ],
    [
      "a failed new quote keeps following it",
      "requoting",
      { type: "quoteFailed", error: boom },
      { phase: "idle", tracked: "sig_1" },
    ],
    [
      "a second request while one runs is refused",
      "quoting",
      { type: "quoteRequested", assets },
      { phase: "quoting" },
    ],
    [
      "a request while the swap is built is refused",
      "building",
      { type: "quoteRequested", assets },
      { phase: "building" },
    ],
    ["a stray answer changes nothing", "quoted", { type: "quoteReceived", quote }, { phase: "quoted" }],

    // Review: each check refuses with its own reason.
    [
      "no wallet",
      "quoted",
      { type: "reviewPressed", now: NOW, walletAddress: null },
      { phase: "quoted", submitFailure: SAYS.noWallet },
    ],
    [
      "no quote",
      "typed",
      { type: "reviewPressed", now: NOW, walletAddress: WALLET },
      { phase: "idle", submitFailure: SAYS.noQuote },
    ],
    [
      "no quote while one is requested",
      "quoting",
      { type: "reviewPressed", now: NOW, walletAddress: WALLET },
      { phase: "quoting", submitFailure: SAYS.noQuote },
    ],
    [
      "a quote past its time at the press",
      "quoted",
      { type: "reviewPressed", now: EXPIRY, walletAddress: WALLET },
      { phase: "expired", submitFailure: SAYS.expired },
    ],
    [
      "an expired quote pressed again",
      "expired",
      { type: "reviewPressed", now: NOW, walletAddress: WALLET },
      { phase: "expired", submitFailure: SAYS.expired },
    ],
    [
      "a quote that already ran",
      "sent",
      { type: "reviewPressed", now: NOW, walletAddress: WALLET },
      { phase: "used", submitFailure: SAYS.used },
    ],

    // Between the build and the wallet.
    [
      "a quote that expired while it was built",
      "building",
      { type: "transactionBuilt", now: LATER },
      { phase: "expired", submitFailure: SAYS.expired },
    ],
    [
      "a build that fails spends the quote",
      "building",
      { type: "buildFailed", error: boom },
      { phase: "used", submitFailure: "Backend down." },
    ],
    [
      "a refusal in the wallet spends the quote",
      "signing",
      { type: "signFailed", error: boom },
      { phase: "used", submitFailure: "Backend down.", tracked: null },
    ],
    [
      "a wallet failure before any build is no answer to wait for",
      "building",
      { type: "signFailed", error: boom },
      { phase: "building" },
    ],
    [
      "a stray build answer changes nothing",
      "quoted",
      { type: "transactionBuilt", now: NOW },
      { phase: "quoted" },
    ],
    [
      "a stray signature changes nothing",
      "quoted",
      { type: "signed", signature: "sig_9" },
      { phase: "quoted", tracked: null },
    ],

    // A build whose answer never came: not failed, and only the same build may follow.
    [
      "a build that times out is unconfirmed, not failed",
      "building",
      { type: "buildFailed", error: timedOut },
      { phase: "unconfirmed", submitFailure: null },
    ],
    [
      "its retry with the same wallet builds again",
      "unconfirmed",
      { type: "reviewPressed", now: NOW, walletAddress: WALLET },
      { phase: "building", submitFailure: null },
    ],
    [
      "its retry after the quote expired drops it",
      "unconfirmed",
      { type: "reviewPressed", now: EXPIRY, walletAddress: WALLET },
      { phase: "expired", submitFailure: SAYS.expired },
    ],
    [
      "its retry with another wallet is refused",
      "unconfirmed",
      { type: "reviewPressed", now: NOW, walletAddress: OTHER_WALLET },
      { phase: "unconfirmed", submitFailure: SAYS.walletChanged },
    ],
    [
      "its retry without a wallet is refused",
      "unconfirmed",
      { type: "reviewPressed", now: NOW, walletAddress: null },
      { phase: "unconfirmed", submitFailure: SAYS.noWallet },
    ],
    [
      "a new amount drops the unanswered quote",
      "unconfirmed",
      { type: "amountEdited", text: "2", assets },
      { phase: "idle" },
    ],
    [
      "the same amount written otherwise keeps it",
      "unconfirmed",
      { type: "amountEdited", text: "1.50", assets },
      { phase: "unconfirmed" },
    ],
    [
      "another input asset drops it",
      "unconfirmed",
      { type: "assetSelected", symbol: "USDC", assets },
      { phase: "idle" },
    ],
    ["a new quote may replace it", "unconfirmed", { type: "quoteRequested", assets }, { phase: "quoting" }],
    [
      "no transaction arrives for it",
      "unconfirmed",
      { type: "transactionBuilt", now: NOW },
      { phase: "unconfirmed" },
    ],
    [
      "no wallet answer counts for it",
      "unconfirmed",
      { type: "signed", signature: "sig_9" },
      { phase: "unconfirmed", tracked: null },
    ],
    [
      "a retry that times out again stays unconfirmed",
      "retrying",
      { type: "buildFailed", error: timedOut },
      { phase: "unconfirmed", submitFailure: null },
    ],
    [
      "a retry the backend refuses spends the quote",
      "retrying",
      {
        type: "buildFailed",
        error: new MobileApiError({
          code: "quote_used",
          message: "This quote has already built its swap transaction.",
          retryable: false,
          recoveryAction: null,
          correlationId: null,
          statusCode: 409,
        }),
      },
      { phase: "used", submitFailure: "This quote has already built its swap transaction." },
    ],
    [
      "a time-out once the wallet was asked still spends the quote",
      "signing",
      { type: "signFailed", error: timedOut },
      { phase: "used", submitFailure: timedOut.message },
    ],
    [
      "a quote request that times out leaves no quote",
      "quoting",
      { type: "quoteFailed", error: timedOut },
      { phase: "idle", quoteFailure: timedOut.message },
    ],
  ])("%s", (_case, from, event, expected) => {
    // The result is not stored back into STATES, so the rows start from the same states whatever
    // their order.
    check(reduceSwapFlow(STATES[from], event), expected);
  });

  it("refuses a second press while the first submission runs, and keeps its terms to the wallet", () => {
    // Identity is stricter than equal fields: a refused press has to hand back the very state it
    // was given, without so much as a new submitFailure. This differs from presses refused for a
    // missing wallet or quote, which do record a reason.
    expect(reduceSwapFlow(building, { type: "reviewPressed", now: NOW, walletAddress: WALLET })).toBe(
      building,
    );
    expect(reduceSwapFlow(signing, { type: "reviewPressed", now: NOW, walletAddress: WALLET })).toBe(signing);
    // The edit does not stop the running build, but the quote was bound to 1.5 and the form now
    // says 2. The mismatch is caught when the transaction arrives, before the wallet is asked to
    // sign. The flow ends in "used" and not in "idle", since that quote has had its build.
    const moved = run(
      [
        { type: "amountEdited", text: "2", assets },
        { type: "transactionBuilt", now: NOW },
      ],
      building,
    );
    check(moved, { phase: "used", submitFailure: SAYS.termsChanged });
  });

  it("retries an unanswered build as the very same request, and the quote then runs once", () => {
    // Same quote, terms and wallet: the same request body, so the same key.
    expect(retrying.phase).toEqual(building.phase);
    // The comparison above would also pass if both phases were wrong in the same way, so the name
    // and the wallet are spelled out once.
    expect(retrying.phase).toMatchObject({ name: "building", walletAddress: WALLET });

    const signed = run(
      [
        { type: "transactionBuilt", now: NOW },
        { type: "signed", signature: "sig_1" },
      ],
      retrying,
    );
    check(signed, { phase: "used", tracked: "sig_1" });
    // The time is still NOW, so expiry cannot be the cause: the press is refused because the quote
    // already ran, and a retried build counts for that just like a first one.
    check(reduceSwapFlow(signed, { type: "reviewPressed", now: NOW, walletAddress: WALLET }), {
      phase: "used",
      submitFailure: SAYS.used,
    });
  });

  it("drops an answer that comes for an amount changed while it was asked", () => {
    // The request went out for 1.5 and the edit lands while it runs. Its answer no longer fits the
    // form, so it must not become a quote that could be confirmed under an amount of 2.
    const changed = run([{ type: "amountEdited", text: "2", assets }], quoting);
    check(reduceSwapFlow(changed, { type: "quoteReceived", quote }), { phase: "idle" });
  });

  it("keeps the input asset of a failed submission, to name it in the failure's words", () => {
    const failed = reduceSwapFlow(signing, { type: "signFailed", error: new Error("no funds") });
    // The symbol is kept beside the error because the selection may change afterwards. The card
    // passes both to describeSwapFailure, which names the token from it.
    expect(failed.submitFailure?.inputSymbol).toBe("SOL");
  });

  it("moves off a symbol the asset list lacks and returns the very same state when nothing changed", () => {
    // The flow starts on SOL, which this list lacks, so the selection has to move; USDC is the
    // list's first entry.
    const moved = reduceSwapFlow(initialSwapFlow, { type: "assetsChanged", assets: [USDC, BONK] });
    expect(moved.selectedSymbol).toBe("USDC");
    // The list is a new array with equal contents, so getting the same object back shows that the
    // reducer goes by what the list changes in the state, not by the array's identity.
    expect(reduceSwapFlow(moved, { type: "assetsChanged", assets: [USDC, BONK] })).toBe(moved);
  });
});

describe("what the swap card may offer", () => {
  // The time and the wallet are columns because one state gives different views: the quoted state
  // may be reviewed at NOW with a wallet, but not at EXPIRY or without one. No event marks the
  // moment of expiry, so the view has to work it out from the time it is given. An unanswered
  // build past that moment keeps its quote on show, can no longer be reviewed, and still allows a
  // new request.
  it.each<[string, keyof typeof STATES, number, string | null, Partial<ReturnType<typeof viewSwapFlow>>]>([
    [
      "a fresh quote with a wallet",
      "quoted",
      NOW,
      WALLET,
      { canReview: true, quoteExpired: false, canRequestQuote: true, buildUnconfirmed: false },
    ],
    ["a quote drawn after its expiry", "quoted", EXPIRY, WALLET, { canReview: false, quoteExpired: true }],
    ["a quote without a wallet", "quoted", NOW, null, { canReview: false, quoteExpired: false }],
    [
      "a swap being built",
      "building",
      NOW,
      WALLET,
      { canReview: false, submitting: true, canRequestQuote: false },
    ],
    [
      "a quote being asked for",
      "quoting",
      NOW,
      WALLET,
      { quote: null, quoting: true, canRequestQuote: false },
    ],
    [
      "a used quote",
      "sent",
      NOW,
      WALLET,
      { quote: null, quoteUsed: true, canReview: false, canRequestQuote: true },
    ],
    ["a blank amount", "initial", NOW, WALLET, { quote: null, canRequestQuote: false }],
    [
      "an unanswered build, with the wallet it was asked for",
      "unconfirmed",
      NOW,
      WALLET,
      { quote, buildUnconfirmed: true, canReview: true, submitting: false, quoteUsed: false },
    ],
    [
      "an unanswered build, with no wallet",
      "unconfirmed",
      NOW,
      null,
      { quote, buildUnconfirmed: true, canReview: false },
    ],
    [
      "an unanswered build drawn after the quote's expiry",
      "unconfirmed",
      EXPIRY,
      WALLET,
      { quote, buildUnconfirmed: true, quoteExpired: true, canReview: false, canRequestQuote: true },
    ],
  ])("%s", (_case, from, now, walletAddress, expected) => {
    // Only the fields a row lists are compared, so a flag that a row leaves out is not covered by
    // it.
    expect(viewSwapFlow(STATES[from], { now, walletAddress })).toMatchObject(expected);
  });
});
