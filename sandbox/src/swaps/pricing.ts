import type { SwapAssetDef } from "../core/catalogue";

const FEE_BPS = 25n;
const MAX_IMPACT_BPS = 300n;
/** One basis point of price impact per this much trade value, in 10^-12 USD ($10,000). */
const IMPACT_STEP_PICO_USD = 10_000n * 10n ** 12n;

/** Whole-number pricing: no floating point anywhere between the amount in and the amount out. */
export function priceSwap(input: SwapAssetDef, output: SwapAssetDef, amountIn: bigint, slippageBps: number) {
  const valuePicoUsd = (amountIn * input.pricePicoUsd) / 10n ** BigInt(input.decimals);
  const steps = valuePicoUsd / IMPACT_STEP_PICO_USD;
  const impactBps = steps > MAX_IMPACT_BPS ? MAX_IMPACT_BPS : steps;
  const gross =
    (amountIn * input.pricePicoUsd * 10n ** BigInt(output.decimals)) /
    (output.pricePicoUsd * 10n ** BigInt(input.decimals));
  const out = (gross * (10_000n - FEE_BPS - impactBps)) / 10_000n;
  const minimumOut = (out * (10_000n - BigInt(slippageBps))) / 10_000n;
  return { out, minimumOut, impactBps };
}

export function percentText(bps: bigint): string {
  return `${bps / 100n}.${String(bps % 100n).padStart(2, "0")}`;
}

/**
 * JSON text with sorted keys, so that a payload echoed with its members reordered still matches.
 * It recurses, which is safe because request bodies are refused beyond 32 levels of nesting.
 */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
