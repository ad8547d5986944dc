/*
 * Pins the exact cache keys of the wallet data and how the decoders treat backend answers that are
 * incomplete or mistyped. Flawed list entries are dropped and flawed optional fields are blanked,
 * but an answer lacking its essential part throws. The cases feed plain objects straight to the
 * decoders, so no request is made.
 */
import { MobileApiError } from "../../../core/apiError";
import { MobileDecodeError } from "../../../core/decode";
import { profileKeys } from "../../../core/resources/profile";
import { walletAuthorizationKeys } from "../connection/queries";
import {
  decodePreparedSwap,
  decodeSwapAssets,
  decodeSwapQuote,
  decodeSwapTransactionStatus,
  swapAssetsKeys,
  swapTransactionKeys,
} from "./swaps";

describe("wallet cache keys", () => {
  // The expected arrays are spelled out instead of built from the helpers, so a changed prefix or
  // element order fails here. The signature is part of the status key, which keeps two swaps'
  // statuses apart.
  it.each<[string, readonly unknown[], unknown[]]>([
    ["the swap assets", swapAssetsKeys.all, ["solana-swap-assets"]],
    ["a swap's status", swapTransactionKeys.of("5igSig"), ["solana-swap-transaction", "5igSig"]],
    ["the stored wallet authorization", walletAuthorizationKeys.all, ["solana-wallet-authorization"]],
    ["the wallet screen's profile", profileKeys.of("wallet"), ["profile", "wallet"]],
  ])("%s", (_name, key, expected) => {
    expect(key).toEqual(expected);
  });
});

describe("reading swap answers", () => {
  const sol = { symbol: "SOL", mintAddress: "So111", decimals: 9 };

  // Bad entries are dropped one by one without losing their neighbours. Decimals must be a whole
  // number given as a number, since amounts are scaled by them: both "9" and 1.5 cost the entry
  // its place.
  it.each<[string, unknown, unknown[]]>([
    ["a full list, in order", { assets: [sol, { ...sol, symbol: "USDC", decimals: 6 }] }, ["SOL", "USDC"]],
    ["no list", {}, []],
    ["an entry without a mint", { assets: [{ ...sol, mintAddress: "" }, sol] }, ["SOL"]],
    ["decimals as text", { assets: [{ ...sol, decimals: "9" }] }, []],
    ["fractional decimals", { assets: [{ ...sol, decimals: 1.5 }] }, []],
    ["an entry that is no object", { assets: [7, sol] }, ["SOL"]],
  ])("assets: %s", (_case, body, symbols) => {
    expect(decodeSwapAssets(body).map((asset) => asset.symbol)).toEqual(symbols);
  });

  // A missing list reads as empty, but a list of the wrong type must throw, or a broken answer
  // would look like a backend with no assets.
  it.each<[string, unknown]>([
    ["a list of the wrong type", { assets: "SOL" }],
    ["a body that is no object", null],
  ])("assets: %s is a decode failure, not an empty list", (_case, body) => {
    expect(() => decodeSwapAssets(body)).toThrow(MobileDecodeError);
  });

  it("keeps a quote's payload as sent and shows a numeric price impact as received", () => {
    const payload = { quoteId: "q1", nested: [1, { b: 2 }] };
    const quote = decodeSwapQuote({
      quote: { quoteId: "q1", quotePayload: payload, priceImpactPct: 0.25, outAmountAtomic: 7 },
    });
    // The numeric price impact 0.25 becomes text, while the numeric amount 7 is not converted and
    // reads as empty. The absent expiry also becomes empty text, which isQuoteExpired treats as
    // not expired.
    expect(quote).toMatchObject({
      quoteId: "q1",
      priceImpactPct: "0.25",
      outAmountAtomic: "",
      expiresAt: "",
    });
    // Identity is checked, not just equal content: the payload must be the very object received,
    // neither copied nor rebuilt.
    expect(quote.quotePayload).toBe(payload);
  });

  it.each<[string, (body: unknown) => unknown, unknown]>([
    ["a quote answer without its quote", decodeSwapQuote, { quotes: [] }],
    ["a transaction answer without its swap", decodePreparedSwap, {}],
    ["a swap without its transaction", decodePreparedSwap, { swap: { serializedTransaction: "" } }],
    ["a status answer without its record", decodeSwapTransactionStatus, { transaction: null }],
  ])("reports %s as an invalid backend answer", (_case, decode, body) => {
    // Holding the error allows two checks on one throw. If the decoder returns normally, this
    // stays undefined and the instance check fails before the details are read.
    let caught: unknown;
    try {
      decode(body);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(MobileApiError);
    expect((caught as MobileApiError).details.code).toBe("invalid_response");
  });

  // Once the record is there, its fields are lenient: a status of 3 and an object as error message
  // both become null instead of throwing. Null is also what the status texts accept as "no status
  // yet".
  it.each<[string, unknown, unknown]>([
    [
      "a failure with its reason",
      { confirmationStatus: "failed", errorMessage: "Slippage exceeded." },
      { confirmationStatus: "failed", errorMessage: "Slippage exceeded." },
    ],
    ["no status yet", { errorMessage: null }, { confirmationStatus: null, errorMessage: null }],
    [
      "fields of the wrong type",
      { confirmationStatus: 3, errorMessage: {} },
      { confirmationStatus: null, errorMessage: null },
    ],
  ])("status: %s", (_case, transaction, expected) => {
    expect(decodeSwapTransactionStatus({ transaction })).toEqual(expected);
  });
});
