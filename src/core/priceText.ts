/**
 * A price as the app shows it: "{amount} {CODE}". Backend amounts arrive as text ("15.00") or
 * as numbers already written out in plain digits; neither is trusted to be a price. A figure
 * that is negative, not a decimal, or too long to be anyone's price ("-15.00", "NaN", "1e21",
 * a 309-digit number) shows no price at all rather than itself.
 */

/** Non-negative decimal text, digits on both sides of an optional point, no sign or exponent. */
const DECIMAL_AMOUNT = /^(\d+)(?:\.\d+)?$/;
/** Twelve digits before the point reach a trillion, past any price this app charges. */
const MAX_INTEGER_DIGITS = 12;
/** An ISO 4217 code. */
const CURRENCY_CODE = /^[A-Za-z]{3}$/;
/** A checkout may charge in a token ("USDC"): a short code of letters and digits, a letter first. */
const ASSET_CODE = /^[A-Za-z][A-Za-z0-9]{2,9}$/;

export type PriceCode = "currency" | "currencyOrAsset";

/** The amount as it is shown, or null when it is not a price. */
export function priceAmountText(amount: string | null): string | null {
  if (amount === null) return null;
  const match = DECIMAL_AMOUNT.exec(amount);
  if (match === null || match[1]!.length > MAX_INTEGER_DIGITS) return null;
  return amount;
}

/** The code upper-case ("usd" is "USD"), or null when it is not one. */
export function priceCodeText(code: string | null, kind: PriceCode = "currency"): string | null {
  if (code === null) return null;
  const pattern = kind === "currency" ? CURRENCY_CODE : ASSET_CODE;
  return pattern.test(code) ? code.toUpperCase() : null;
}

/** "{amount} {CODE}", or null unless both the amount and the code are readable as a price. */
export function priceText(
  amount: string | null,
  code: string | null,
  kind: PriceCode = "currency",
): string | null {
  const shownAmount = priceAmountText(amount);
  const shownCode = priceCodeText(code, kind);
  return shownAmount === null || shownCode === null ? null : `${shownAmount} ${shownCode}`;
}
