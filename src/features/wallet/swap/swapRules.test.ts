/*
 * Checks the swap rules as plain functions, through tables whose rows carry a case name, the
 * inputs and the expected results. Nothing is mocked: asset lists, the current time and status
 * texts are all passed in, so no result depends on the machine's clock. The status table runs four
 * functions on one row, which keeps title, message, tone and finality in agreement.
 */
import {
  formatSwapStatusMessage,
  formatSwapStatusTitle,
  isFinalSwapStatus,
  isQuoteExpired,
  resolveInputAsset,
  resolveOppositeAsset,
  resolveSelectedSymbol,
  swapStatusTone,
} from "./swapRules";

const asset = (symbol: string) => ({ symbol });

describe("asset selection", () => {
  // List order decides the fallback: with USDC and BONK listed and SOL selected, no asset matches,
  // so the first one, USDC, is taken. An empty list must leave the selection alone, or the
  // customer's choice would be lost whenever no assets are there.
  it.each<[string, string[], string, string]>([
    ["keeps a symbol the list carries", ["USDC", "SOL"], "SOL", "SOL"],
    ["moves to the first asset when the list has no SOL", ["USDC", "BONK"], "SOL", "USDC"],
    ["moves off a symbol that left the list", ["SOL", "USDC"], "BONK", "SOL"],
    ["falls back to SOL when the first asset has no symbol", ["", "USDC"], "BONK", "SOL"],
    ["keeps the selection while there are no assets", [], "USDC", "USDC"],
  ])("%s", (_case, symbols, selected, expected) => {
    expect(resolveSelectedSymbol(symbols.map(asset), selected)).toBe(expected);
  });

  it.each<[string, string[], string, string | null, string | null]>([
    ["pairs the input with the first other asset", ["USDC", "SOL", "BONK"], "SOL", "SOL", "USDC"],
    ["pairs the first asset with the second", ["SOL", "USDC", "BONK"], "SOL", "SOL", "USDC"],
    ["has no output for a single asset", ["SOL"], "SOL", "SOL", null],
    ["has neither without a matching input", ["USDC"], "SOL", null, null],
  ])("%s", (_case, symbols, selected, input, output) => {
    const assets = symbols.map(asset);
    // The input found here is handed on even when it is null. With only USDC listed and SOL
    // selected, USDC must not become the output of a swap that has no input.
    const found = resolveInputAsset(assets, selected);
    expect(found?.symbol ?? null).toBe(input);
    expect(resolveOppositeAsset(assets, found)?.symbol ?? null).toBe(output);
  });
});

describe("quote expiry", () => {
  // A fixed instant lets the rows sit one millisecond either side of it. The rule is expiry <=
  // now, so a quote expiring exactly now is already expired. The offset row, 13:59 at +02:00, is
  // 11:59 UTC and so past, although its text sorts after 12:00.
  const now = Date.parse("2030-05-01T12:00:00.000Z");
  it.each<[string, string, boolean]>([
    ["a moment before now", "2030-05-01T11:59:59.999Z", true],
    ["exactly now", "2030-05-01T12:00:00.000Z", true],
    ["a moment after now", "2030-05-01T12:00:00.001Z", false],
    ["an offset time already past", "2030-05-01T13:59:00+02:00", true],
    ["no expiry", "", false],
    ["text that is no time", "soon", false],
  ])("%s", (_case, expiresAt, expired) => {
    expect(isQuoteExpired(expiresAt, now)).toBe(expired);
  });
});

describe("swap status", () => {
  const signature = "5igSig";
  // The columns are status, error message, title, message, tone and whether the status is final. A
  // failed swap without an error text gets a fixed sentence. An unlisted status such as
  // "processed" reads like no status at all, and its error text is not shown, because only
  // "failed" uses it.
  it.each<[string | null, string | null, string, string, string, boolean]>([
    [
      "submitted",
      null,
      "Swap submitted",
      "Signature 5igSig is still waiting for final backend confirmation.",
      "info",
      false,
    ],
    [
      "confirmed",
      null,
      "Swap confirming",
      "Signature 5igSig is still waiting for final backend confirmation.",
      "info",
      false,
    ],
    ["finalized", null, "Swap finalized", "Backend RPC verification finalized 5igSig.", "success", true],
    ["failed", "Slippage exceeded.", "Swap failed", "Slippage exceeded.", "danger", true],
    ["failed", null, "Swap failed", "The submitted swap failed before finalization.", "danger", true],
    ["failed", "", "Swap failed", "The submitted swap failed before finalization.", "danger", true],
    [
      null,
      null,
      "Waiting for swap status",
      "Submit a swap to begin backend confirmation tracking.",
      "info",
      false,
    ],
    [
      "processed",
      "ignored",
      "Waiting for swap status",
      "Submit a swap to begin backend confirmation tracking.",
      "info",
      false,
    ],
  ])("%s (error %j)", (status, errorMessage, title, message, tone, final) => {
    expect(formatSwapStatusTitle(status)).toBe(title);
    expect(formatSwapStatusMessage(status, signature, errorMessage)).toBe(message);
    expect(swapStatusTone(status)).toBe(tone);
    expect(isFinalSwapStatus(status)).toBe(final);
  });
});
