/**
 * What the Wallet tab decides about swaps from backend records and the clock: which assets a
 * swap runs between, whether a quote still holds, and how a swap's confirmation status reads.
 */

export type SwapAssetChoice = { symbol: string };

const FALLBACK_SYMBOL = "SOL";

/**
 * The symbol to keep selected: unchanged while an asset carries it or while there are no
 * assets at all; otherwise the first asset's.
 */
export function resolveSelectedSymbol(assets: readonly SwapAssetChoice[], selected: string): string {
  const first = assets[0];
  if (first === undefined || assets.some((asset) => asset.symbol === selected)) return selected;
  return first.symbol === "" ? FALLBACK_SYMBOL : first.symbol;
}

export function resolveInputAsset<T extends SwapAssetChoice>(
  assets: readonly T[],
  selected: string,
): T | null {
  return assets.find((asset) => asset.symbol === selected) ?? null;
}

/** The first asset, in list order, that differs from the input asset. */
export function resolveOppositeAsset<T extends SwapAssetChoice>(
  assets: readonly T[],
  input: T | null,
): T | null {
  if (input === null) return null;
  return assets.find((asset) => asset.symbol !== input.symbol) ?? null;
}

/** A quote without a readable expiry never counts as expired; the backend still refuses it. */
export function isQuoteExpired(expiresAt: string, now: number): boolean {
  if (expiresAt === "") return false;
  const expiry = Date.parse(expiresAt);
  return !Number.isNaN(expiry) && expiry <= now;
}

/** The backend stops changing a swap's status once it is one of these. */
export function isFinalSwapStatus(status: string | null | undefined): boolean {
  return status === "finalized" || status === "failed";
}

export function formatSwapStatusTitle(status: string | null): string {
  switch (status) {
    case "submitted":
      return "Swap submitted";
    case "confirmed":
      return "Swap confirming";
    case "finalized":
      return "Swap finalized";
    case "failed":
      return "Swap failed";
    default:
      return "Waiting for swap status";
  }
}

export function formatSwapStatusMessage(
  status: string | null,
  signature: string,
  errorMessage: string | null,
): string {
  if (status === "finalized") return `Backend RPC verification finalized ${signature}.`;
  if (status === "failed") {
    return errorMessage !== null && errorMessage !== ""
      ? errorMessage
      : "The submitted swap failed before finalization.";
  }
  if (status === "confirmed" || status === "submitted") {
    return `Signature ${signature} is still waiting for final backend confirmation.`;
  }
  return "Submit a swap to begin backend confirmation tracking.";
}

export function swapStatusTone(status: string | null): "danger" | "success" | "info" {
  if (status === "failed") return "danger";
  if (status === "finalized") return "success";
  return "info";
}
