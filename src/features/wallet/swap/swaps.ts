/*
 * Fetches swap assets, quotes, prepared transactions and transaction status from the backend and
 * decodes each answer before a caller sees it. The fetch functions hand what apiClient returns to
 * a decoder in this module, which drops, normalises or rejects unusable data. A swap needs them in
 * order: the quoteId and quotePayload from requestSwapQuote go into prepareSwapTransaction, which
 * yields the text to be signed. Once a signature exists, useSwapTransactionQuery can poll its
 * status.
 */
import { queryOptions, useQuery } from "@tanstack/react-query";

import { apiClient } from "../../../core/apiClient";
import { MobileApiError } from "../../../core/apiError";
import {
  type JsonObject,
  readNullableText,
  readRootList,
  readShownText,
  readText,
  requireMember,
} from "../../../core/decode";
import { createQueryKeys } from "../../../core/queryKeys";
import { requirePathSegment } from "../../../core/urlEncoding";
import { isFinalSwapStatus } from "./swapRules";

/** The backend's Jupiter-routed swaps: assets, quotes, prepared transactions and their status. */

export type SwapAsset = { symbol: string; mintAddress: string; decimals: number };

export type SwapQuote = {
  quoteId: string;
  /** Opaque: sent back exactly as received. */
  quotePayload: unknown;
  expiresAt: string;
  /**
   * Atomic amounts stay text because a JavaScript number loses digits above 2^53: 9007199254740993
   * would turn into 9007199254740992.
   */
  outAmountAtomic: string;
  minimumOutAmountAtomic: string;
  outputSymbol: string;
  routeLabel: string;
  priceImpactPct: string;
};

export type SwapQuoteRequest = {
  inputMint: string;
  outputMint: string;
  amountAtomic: string;
  /**
   * Basis points, hundredths of a percent: the 50 that useSwapFlow sends allows 0.5%.
   */
  slippageBps: number;
};

export type SwapTransactionStatus = { confirmationStatus: string | null; errorMessage: string | null };

export const swapAssetsKeys = createQueryKeys("solana-swap-assets");
export const swapTransactionKeys = createQueryKeys("solana-swap-transaction");

/**
 * Milliseconds between polls, so about 20 requests a minute for a signature that is not yet final.
 */
export const SWAP_STATUS_POLL_MS = 3000;

function decodeSwapAsset(entry: JsonObject): SwapAsset | null {
  const mintAddress = readText(entry, "mintAddress");
  // Read raw so the check below judges the type itself: "6", 6.5 and -1 are all refused, while 0
  // is a valid count of decimals.
  const decimals = entry.decimals;
  // Without its mint or its decimals an asset can be neither quoted nor have amounts shown.
  if (mintAddress === "" || typeof decimals !== "number" || !Number.isInteger(decimals) || decimals < 0) {
    return null;
  }
  return { symbol: readText(entry, "symbol"), mintAddress, decimals };
}

export function decodeSwapAssets(body: unknown): SwapAsset[] {
  // An unusable entry costs only itself: three assets, one without a mint, decode to a list of
  // two.
  return readRootList(body, "assets", decodeSwapAsset).filter((asset): asset is SwapAsset => asset !== null);
}

export function decodeSwapQuote(body: unknown): SwapQuote {
  const quote = requireMember(body, "quote");
  return {
    quoteId: readText(quote, "quoteId"),
    quotePayload: quote.quotePayload,
    expiresAt: readText(quote, "expiresAt"),
    outAmountAtomic: readText(quote, "outAmountAtomic"),
    minimumOutAmountAtomic: readText(quote, "minimumOutAmountAtomic"),
    outputSymbol: readText(quote, "outputSymbol"),
    routeLabel: readText(quote, "routeLabel"),
    priceImpactPct: readShownText(quote, "priceImpactPct"),
  };
}

/** The prepared transaction, base64 wire format; an answer without one cannot be signed. */
export function decodePreparedSwap(body: unknown): string {
  const serializedTransaction = readText(requireMember(body, "swap"), "serializedTransaction");
  // Throwing on empty text makes useSwapFlow's review send buildFailed and return before the
  // wallet is opened.
  if (serializedTransaction === "") {
    throw new MobileApiError({
      code: "invalid_response",
      message: 'The backend answer had no readable "swap.serializedTransaction".',
      retryable: true,
      recoveryAction: "retry_later",
      correlationId: null,
      statusCode: null,
    });
  }
  return serializedTransaction;
}

export function decodeSwapTransactionStatus(body: unknown): SwapTransactionStatus {
  const transaction = requireMember(body, "transaction");
  // Empty text becomes null, so callers have one value to test for an absent status.
  const confirmationStatus = readText(transaction, "confirmationStatus");
  return {
    confirmationStatus: confirmationStatus === "" ? null : confirmationStatus,
    errorMessage: readNullableText(transaction, "errorMessage"),
  };
}

export async function fetchSwapAssets(): Promise<SwapAsset[]> {
  return decodeSwapAssets(await apiClient("/wallet/solana/swap/assets"));
}

export async function requestSwapQuote(request: SwapQuoteRequest): Promise<SwapQuote> {
  // Picks the four fields by name, so extra properties on the caller's object never reach the
  // request body.
  const { inputMint, outputMint, amountAtomic, slippageBps } = request;
  return decodeSwapQuote(
    await apiClient("/wallet/solana/swap/quote", {
      method: "POST",
      body: { inputMint, outputMint, amountAtomic, slippageBps },
    }),
  );
}

export async function prepareSwapTransaction(
  userPublicKey: string,
  quote: Pick<SwapQuote, "quoteId" | "quotePayload">,
): Promise<string> {
  return decodePreparedSwap(
    await apiClient("/wallet/solana/swap/transaction", {
      method: "POST",
      body: { userPublicKey, quoteId: quote.quoteId, quotePayload: quote.quotePayload },
    }),
  );
}

/**
 * The signature becomes part of the URL path, so it passes through requirePathSegment first.
 */
export async function fetchSwapTransactionStatus(signature: string): Promise<SwapTransactionStatus> {
  return decodeSwapTransactionStatus(
    await apiClient(`/wallet/solana/transactions/${requirePathSegment(signature)}`),
  );
}

export const swapAssetsQuery = () => queryOptions({ queryKey: swapAssetsKeys.all, queryFn: fetchSwapAssets });

export function useSwapAssetsQuery() {
  return useQuery(swapAssetsQuery());
}

/** Followed every few seconds while a signature is tracked, until the backend calls it final. */
export function useSwapTransactionQuery(signature: string | null) {
  // With a null signature the query is disabled; the empty-string fallbacks satisfy the types and
  // start no fetch of their own.
  return useQuery({
    queryKey: swapTransactionKeys.of(signature ?? ""),
    queryFn: () => fetchSwapTransactionStatus(signature ?? ""),
    enabled: signature !== null,
    // Evaluated against the latest cached data, which is undefined before the first answer. A
    // failed poll keeps the earlier data, so polling goes on until a final status arrives.
    refetchInterval: (query) =>
      isFinalSwapStatus(query.state.data?.confirmationStatus) ? false : SWAP_STATUS_POLL_MS,
  });
}
