/**
 * Token amounts travel as strings of decimal digits in the token's smallest units. These
 * helpers convert them with whole-number arithmetic, so amounts past 2^53 stay exact.
 */

const DECIMAL_TEXT = /^[0-9]+(\.[0-9]+)?$/;
const DIGITS = /^[0-9]+$/;

function requireDecimals(decimals: number): number {
  if (!Number.isInteger(decimals) || decimals < 0) {
    throw new RangeError(`Token decimals must be a whole number of at least 0, not ${decimals}.`);
  }
  return decimals;
}

function withoutLeadingZeros(digits: string): string {
  const trimmed = digits.replace(/^0+/, "");
  return trimmed === "" ? "0" : trimmed;
}

/** The typed amount in the token's smallest units, as a string of digits. */
export function toAtomicAmount(text: string, decimals: number): string {
  const places = requireDecimals(decimals);
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) throw new Error("Enter a valid amount.");
  const [whole = "", fraction = ""] = trimmed.split(".");
  if (fraction.length > places) {
    throw new Error(`Amount exceeds the supported ${places}-decimal precision.`);
  }
  return withoutLeadingZeros(whole + fraction.padEnd(places, "0"));
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/**
 * The amount in whole tokens, en-US style: thousands grouped by commas, at most
 * `maxFractionDigits` fraction digits rounded half away from zero, no trailing zeros.
 * A text that is not a whole number comes back unchanged.
 */
export function formatAtomicAmount(
  atomic: string | null | undefined,
  decimals: number,
  maxFractionDigits = 4,
): string {
  const text = atomic === null || atomic === undefined || atomic === "" ? "0" : atomic;
  if (!DIGITS.test(text) || !Number.isInteger(decimals) || decimals < 0) return text;
  const keep = Math.max(0, Math.trunc(maxFractionDigits));

  let value = BigInt(text);
  let places = decimals;
  if (places > keep) {
    const divisor = 10n ** BigInt(places - keep);
    const remainder = value % divisor;
    value /= divisor;
    if (remainder * 2n >= divisor) value += 1n;
    places = keep;
  }
  const digits = value.toString().padStart(places + 1, "0");
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places).replace(/0+$/, "");
  return fraction === "" ? groupThousands(whole) : `${groupThousands(whole)}.${fraction}`;
}

/** Long addresses keep their first `keep + 2` and last `keep` characters. */
export function shortenWalletAddress(address: string, keep = 4): string {
  if (address.length <= keep * 2 + 3) return address;
  return `${address.slice(0, keep + 2)}...${address.slice(address.length - keep)}`;
}

export type ExpectedTransferAmount = {
  paymentAmountAtomic?: string | null;
  paymentAssetDecimals?: number | null;
};

/**
 * The expected transfer as exact decimal text for the Solana checkout card, or null when the
 * session names no amount. Missing decimals count as 0 here, unlike the transfer itself.
 */
export function amountLabel(session: ExpectedTransferAmount): string | null {
  const atomic = session.paymentAmountAtomic;
  if (atomic === null || atomic === undefined || atomic === "") return null;
  const decimals = session.paymentAssetDecimals;
  const places = typeof decimals === "number" && Number.isInteger(decimals) && decimals > 0 ? decimals : 0;
  if (places === 0) return atomic;
  const padded = atomic.padStart(places + 1, "0");
  const whole = padded.slice(0, padded.length - places);
  const fraction = padded.slice(padded.length - places).replace(/0+$/, "");
  return fraction === "" ? whole : `${whole}.${fraction}`;
}
