import { useEffect, useState, useSyncExternalStore } from "react";

import { useSingleFlight } from "../../../core/useSingleFlight";
import { submitSolanaMobileSerializedTransaction } from "../connection";
import { initialSwapFlow, reduceSwapFlow, type SwapFlowEvent, type SwapFlowState } from "./swapFlow";
import { prepareSwapTransaction, requestSwapQuote, type SwapAsset } from "./swaps";

const SLIPPAGE_BPS = 50;

/**
 * Holds the machine outside React's render cycle, so an async step reads the state its own
 * event produced (did the review start? is the quote still good?) without waiting for a redraw.
 */
function createSwapFlowStore() {
  let state: SwapFlowState = initialSwapFlow;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    send(event: SwapFlowEvent): { before: SwapFlowState; after: SwapFlowState } {
      const before = state;
      state = reduceSwapFlow(state, event);
      if (state !== before) listeners.forEach((listener) => listener());
      return { before, after: state };
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useSwapFlow(assets: readonly SwapAsset[], walletAddress: string | null) {
  const [store] = useState(createSwapFlowStore);
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  const runQuote = useSingleFlight();
  const runSubmit = useSingleFlight();

  useEffect(() => {
    store.send({ type: "assetsChanged", assets });
  }, [store, assets]);

  const requestQuote = () =>
    runQuote(async () => {
      const { before, after } = store.send({ type: "quoteRequested", assets });
      if (after.phase === before.phase || after.phase.name !== "quoting") return;
      const { inputMint, outputMint, amountAtomic } = after.phase.terms;
      try {
        const quote = await requestSwapQuote({
          inputMint,
          outputMint,
          amountAtomic,
          slippageBps: SLIPPAGE_BPS,
        });
        store.send({ type: "quoteReceived", quote });
      } catch (error) {
        store.send({ type: "quoteFailed", error });
      }
    });

  const review = () =>
    runSubmit(async () => {
      const { before, after } = store.send({ type: "reviewPressed", now: Date.now(), walletAddress });
      if (after.phase === before.phase || after.phase.name !== "building") return;
      let serializedTransaction: string;
      try {
        // The wallet and quote the machine holds: a retry of an unanswered build must be the very
        // same request, so that it carries the same key and the backend answers what it built.
        serializedTransaction = await prepareSwapTransaction(after.phase.walletAddress, after.phase.quote);
      } catch (error) {
        store.send({ type: "buildFailed", error });
        return;
      }
      if (store.send({ type: "transactionBuilt", now: Date.now() }).after.phase.name !== "signing") return;
      try {
        const { signature } = await submitSolanaMobileSerializedTransaction(serializedTransaction);
        store.send({ type: "signed", signature });
      } catch (error) {
        store.send({ type: "signFailed", error });
      }
    });

  return {
    state,
    requestQuote,
    review,
    editAmount: (text: string) => store.send({ type: "amountEdited", text, assets }),
    selectAsset: (symbol: string) => store.send({ type: "assetSelected", symbol, assets }),
  };
}
