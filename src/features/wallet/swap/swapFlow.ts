import { MobileRequestTimeoutError } from "../../../core/timedFetch";
import { toAtomicAmount } from "../solanaPayments";
import { isQuoteExpired, resolveInputAsset, resolveOppositeAsset, resolveSelectedSymbol } from "./swapRules";
import type { SwapAsset, SwapQuote } from "./swaps";

/**
 * The swap card's whole flow as one state machine. Its phase says what the customer may do
 * next; the screen draws the state and sends events, and the async steps (quote, build, sign)
 * report back as events. Every refusal (a stale quote, a second submit, a changed amount) is
 * decided here, so the screen has no rule of its own.
 */

/** What a quote was made for. A quote for other terms is never reviewed. */
export type QuoteTerms = { inputMint: string; outputMint: string; amountAtomic: string };

type HeldQuote = { quote: SwapQuote; terms: QuoteTerms; inputSymbol: string };

/** A quote whose transaction was asked for, and the wallet it was asked for. */
type Submission = HeldQuote & { walletAddress: string };

export type SwapFlowPhase =
  /** No quote: the customer may ask for one. */
  | { name: "idle" }
  /** A quote request runs; its answer counts only if the terms are still the same. */
  | { name: "quoting"; terms: QuoteTerms; inputSymbol: string }
  /** A quote for the form's terms: the customer may review it until it expires, or ask again. */
  | ({ name: "quoted" } & HeldQuote)
  /** A check found the quote past its time: only a new quote helps. */
  | ({ name: "expired" } & HeldQuote)
  /**
   * The backend builds the quote's transaction. From here on the quote is spent, except for a
   * repeat of this very build when its answer never came.
   */
  | ({ name: "building" } & Submission)
  /**
   * The build got no answer in time: the backend may have built it, and builds one transaction
   * per quote. The wallet was not asked. Only the same build again (same quote, same wallet,
   * hence the same request and key) may follow, so the backend can answer with what it built.
   */
  | ({ name: "unconfirmed" } & Submission)
  /** The wallet is asked to sign and send. */
  | ({ name: "signing" } & Submission)
  /** The quote ran once (sent, or refused after its build): another swap needs a new quote. */
  | ({ name: "used" } & HeldQuote);

export type SwapSubmitFailure = { error: unknown; inputSymbol: string | null };

export type SwapFlowState = {
  amountText: string;
  selectedSymbol: string;
  /** The terms the form stands for now; null while they cannot be quoted. */
  terms: QuoteTerms | null;
  phase: SwapFlowPhase;
  trackedSignature: string | null;
  quoteFailure: unknown;
  submitFailure: SwapSubmitFailure | null;
};

export type SwapFlowEvent =
  | { type: "amountEdited"; text: string; assets: readonly SwapAsset[] }
  | { type: "assetSelected"; symbol: string; assets: readonly SwapAsset[] }
  | { type: "assetsChanged"; assets: readonly SwapAsset[] }
  | { type: "quoteRequested"; assets: readonly SwapAsset[] }
  | { type: "quoteReceived"; quote: SwapQuote }
  | { type: "quoteFailed"; error: unknown }
  /** The stored wallet's address, or null when none is connected. */
  | { type: "reviewPressed"; now: number; walletAddress: string | null }
  | { type: "transactionBuilt"; now: number }
  | { type: "buildFailed"; error: unknown }
  | { type: "signed"; signature: string }
  | { type: "signFailed"; error: unknown };

export const SWAP_FLOW_MESSAGES = {
  assetsLoading: "Swap assets are still loading.",
  noWallet: "Connect a Solana wallet before submitting a swap.",
  noQuote: "Request a quote before reviewing and confirming the swap.",
  expired: "The current quote expired. Refresh it before submitting.",
  used: "This quote was already used for a swap. Refresh the quote to swap again.",
  termsChanged: "The amount or the assets changed after this quote. Refresh the quote before submitting.",
  walletChanged:
    "This quote's transaction was asked for another wallet. Connect that wallet again to retry, or refresh the quote.",
} as const;

export const initialSwapFlow: SwapFlowState = {
  amountText: "",
  selectedSymbol: "SOL",
  terms: null,
  phase: { name: "idle" },
  trackedSignature: null,
  quoteFailure: null,
  submitFailure: null,
};

export function sameTerms(a: QuoteTerms | null, b: QuoteTerms | null): boolean {
  if (a === null || b === null) return a === b;
  return a.inputMint === b.inputMint && a.outputMint === b.outputMint && a.amountAtomic === b.amountAtomic;
}

type Pair = { input: SwapAsset | null; output: SwapAsset | null };

function pairOf(assets: readonly SwapAsset[], symbol: string): Pair {
  const input = resolveInputAsset(assets, symbol);
  return { input, output: resolveOppositeAsset(assets, input) };
}

/** The terms the form stands for, or the reason it cannot be quoted. */
function readTerms({ input, output }: Pair, amountText: string): QuoteTerms | Error {
  if (input === null || output === null) return new Error(SWAP_FLOW_MESSAGES.assetsLoading);
  try {
    return {
      inputMint: input.mintAddress,
      outputMint: output.mintAddress,
      amountAtomic: toAtomicAmount(amountText, input.decimals),
    };
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

function holdsQuote(phase: SwapFlowPhase): phase is Extract<SwapFlowPhase, HeldQuote> {
  return "quote" in phase;
}

/** A quote waiting on the customer is dropped as soon as the form stands for other terms. */
function withForm(
  state: SwapFlowState,
  assets: readonly SwapAsset[],
  amountText: string,
  requestedSymbol: string,
): SwapFlowState {
  const selectedSymbol = resolveSelectedSymbol(assets, requestedSymbol);
  const read = readTerms(pairOf(assets, selectedSymbol), amountText);
  const terms = read instanceof Error ? null : read;
  const { phase } = state;
  const waiting =
    phase.name === "quoted" ||
    phase.name === "expired" ||
    phase.name === "unconfirmed" ||
    phase.name === "used";
  const dropped = waiting && !sameTerms(phase.terms, terms);
  if (
    amountText === state.amountText &&
    selectedSymbol === state.selectedSymbol &&
    sameTerms(terms, state.terms) &&
    !dropped
  ) {
    return state;
  }
  return { ...state, amountText, selectedSymbol, terms, phase: dropped ? { name: "idle" } : phase };
}

const busy = (phase: SwapFlowPhase) => phase.name === "building" || phase.name === "signing";

export function reduceSwapFlow(state: SwapFlowState, event: SwapFlowEvent): SwapFlowState {
  const { phase } = state;
  switch (event.type) {
    case "amountEdited":
      return withForm(state, event.assets, event.text, state.selectedSymbol);

    case "assetSelected": {
      // Choosing an asset stops following the last swap, as a new quote does.
      const next = withForm(state, event.assets, state.amountText, event.symbol);
      return next.trackedSignature === null ? next : { ...next, trackedSignature: null };
    }

    case "assetsChanged":
      return withForm(state, event.assets, state.amountText, state.selectedSymbol);

    case "quoteRequested": {
      // A swap being built or signed keeps its terms until it is done.
      if (busy(phase) || phase.name === "quoting") return state;
      const pair = pairOf(event.assets, resolveSelectedSymbol(event.assets, state.selectedSymbol));
      const read = readTerms(pair, state.amountText);
      if (read instanceof Error) {
        return { ...state, phase: { name: "idle" }, quoteFailure: read };
      }
      return {
        ...state,
        terms: read,
        phase: { name: "quoting", terms: read, inputSymbol: pair.input?.symbol ?? "" },
        quoteFailure: null,
      };
    }

    case "quoteReceived": {
      if (phase.name !== "quoting") return state;
      // An answer for an amount or pair the customer has since changed is no quote for the form.
      if (!sameTerms(phase.terms, state.terms)) return { ...state, phase: { name: "idle" } };
      return {
        ...state,
        phase: { name: "quoted", quote: event.quote, terms: phase.terms, inputSymbol: phase.inputSymbol },
        trackedSignature: null,
      };
    }

    case "quoteFailed":
      if (phase.name !== "quoting") return state;
      return { ...state, phase: { name: "idle" }, quoteFailure: event.error };

    case "reviewPressed": {
      if (busy(phase)) return state;
      const refuse = (message: string, next: SwapFlowPhase = phase): SwapFlowState => ({
        ...state,
        phase: next,
        submitFailure: {
          error: new Error(message),
          inputSymbol: holdsQuote(phase) ? phase.inputSymbol : null,
        },
      });
      const { walletAddress } = event;
      if (walletAddress === null) return refuse(SWAP_FLOW_MESSAGES.noWallet);
      if (!holdsQuote(phase)) return refuse(SWAP_FLOW_MESSAGES.noQuote);
      if (phase.name === "used") return refuse(SWAP_FLOW_MESSAGES.used);
      if (!sameTerms(phase.terms, state.terms))
        return refuse(SWAP_FLOW_MESSAGES.termsChanged, { name: "idle" });
      if (phase.name === "expired" || isQuoteExpired(phase.quote.expiresAt, event.now)) {
        return refuse(SWAP_FLOW_MESSAGES.expired, { ...phase, name: "expired" });
      }
      // A build for another wallet would be another request for a quote that may have built already.
      if (phase.name === "unconfirmed" && walletAddress !== phase.walletAddress)
        return refuse(SWAP_FLOW_MESSAGES.walletChanged);
      return { ...state, phase: { ...phase, name: "building", walletAddress }, submitFailure: null };
    }

    case "transactionBuilt": {
      if (phase.name !== "building") return state;
      const refuse = (message: string, name: "expired" | "used"): SwapFlowState => ({
        ...state,
        phase: { ...phase, name },
        submitFailure: { error: new Error(message), inputSymbol: phase.inputSymbol },
      });
      // The last look before the wallet is asked: building took time, and the form may have moved.
      if (isQuoteExpired(phase.quote.expiresAt, event.now))
        return refuse(SWAP_FLOW_MESSAGES.expired, "expired");
      if (!sameTerms(phase.terms, state.terms)) return refuse(SWAP_FLOW_MESSAGES.termsChanged, "used");
      return { ...state, phase: { ...phase, name: "signing" } };
    }

    case "buildFailed":
    case "signFailed": {
      const step = event.type === "buildFailed" ? "building" : "signing";
      if (phase.name !== step) return state;
      if (event.type === "buildFailed" && event.error instanceof MobileRequestTimeoutError) {
        // Not a failure: the outcome is unknown, and the same build again is safe to offer.
        return { ...state, phase: { ...phase, name: "unconfirmed" }, submitFailure: null };
      }
      // The backend may have built the transaction already: one quote builds one transaction.
      return {
        ...state,
        phase: { ...phase, name: "used" },
        submitFailure: { error: event.error, inputSymbol: phase.inputSymbol },
      };
    }

    case "signed":
      if (phase.name !== "signing") return state;
      return { ...state, phase: { ...phase, name: "used" }, trackedSignature: event.signature };
  }
}

export type SwapFlowView = {
  /** The quote to draw, or null. */
  quote: SwapQuote | null;
  quoteExpired: boolean;
  quoteUsed: boolean;
  quoting: boolean;
  /** A submission runs: the form and the quote button wait for it. */
  submitting: boolean;
  /** The last build got no answer in time; the wallet was not asked. */
  buildUnconfirmed: boolean;
  /** The wallet may be asked to sign at this moment. */
  canReview: boolean;
  /** Enter in the amount field and the quote button. */
  canRequestQuote: boolean;
};

/** What the screen draws from the state; expiry is read from the clock of this draw. */
export function viewSwapFlow(
  state: SwapFlowState,
  { now, walletAddress }: { now: number; walletAddress: string | null },
): SwapFlowView {
  const { phase } = state;
  const quote = holdsQuote(phase) && phase.name !== "used" ? phase.quote : null;
  const quoteExpired =
    phase.name === "expired" ||
    ((phase.name === "quoted" || phase.name === "unconfirmed") && isQuoteExpired(phase.quote.expiresAt, now));
  const submitting = busy(phase);
  return {
    quote,
    quoteExpired,
    quoteUsed: phase.name === "used",
    quoting: phase.name === "quoting",
    submitting,
    buildUnconfirmed: phase.name === "unconfirmed",
    // Another wallet than an unanswered build's is refused at the press, with the reason.
    canReview:
      (phase.name === "quoted" || phase.name === "unconfirmed") && !quoteExpired && walletAddress !== null,
    canRequestQuote: !submitting && phase.name !== "quoting" && state.amountText.trim() !== "",
  };
}
