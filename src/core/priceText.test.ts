/*
 * Checks priceText through two tables: one with the default kind, where a code must be three
 * letters, and one with "currencyOrAsset", where token codes pass too. The first entry of a row
 * only names the case; the others are the inputs and the exact text or null expected. The second
 * table holds the amount at 25.00, so a null there comes from the code alone.
 */
import { priceText } from "./priceText";

describe("price text", () => {
  // The digit limit counts only what stands before the point: 999999999999.99 has twelve digits
  // and passes, 1000000000000 has thirteen and gives null. Amounts are matched whole, so " 15.00"
  // is refused rather than trimmed.
  it.each<[string, string | null, string | null, string | null]>([
    ["a price", "15.00", "USD", "15.00 USD"],
    ["a price as sent, neither rounded nor padded", "9.5", "EUR", "9.5 EUR"],
    ["a whole amount", "15", "USD", "15 USD"],
    ["zero", "0", "USD", "0 USD"],
    ["zero with decimals", "0.00", "USD", "0.00 USD"],
    ["a tiny amount in plain digits", "0.0000001", "USD", "0.0000001 USD"],
    ["twelve integer digits", "999999999999.99", "USD", "999999999999.99 USD"],
    ["a lower-case code, shown upper-case", "15.00", "usd", "15.00 USD"],
    ["a mixed-case code", "15.00", "uSd", "15.00 USD"],
    ["a negative amount", "-15.00", "USD", null],
    ["negative zero", "-0", "USD", null],
    ["a plus sign", "+15.00", "USD", null],
    ["NaN", "NaN", "USD", null],
    ["Infinity", "Infinity", "USD", null],
    ["exponent text", "1e21", "USD", null],
    ["an upper-case exponent", "1.5E3", "USD", null],
    ["thirteen integer digits", "1000000000000", "USD", null],
    ["1e21 written out", "1000000000000000000000", "USD", null],
    ["a 309-digit amount", "1".padEnd(309, "0"), "USD", null],
    ["padding around the amount", " 15.00", "USD", null],
    ["a trailing point", "15.", "USD", null],
    ["a leading point", ".5", "USD", null],
    ["two points", "1.2.3", "USD", null],
    ["a thousands separator", "1,500.00", "USD", null],
    ["a decimal comma", "15,00", "EUR", null],
    ["hex", "0x10", "USD", null],
    ["Arabic-Indic digits", "\u0661\u0665", "USD", null],
    ["an empty amount", "", "USD", null],
    ["no amount", null, "USD", null],
    ["no currency", "15.00", null, null],
    ["a blank currency", "15.00", "   ", null],
    ["a two-letter currency", "15.00", "US", null],
    ["a four-letter currency", "15.00", "USDC", null],
    ["markup as the currency", "15.00", "<b>USD</b>", null],
    ["a currency with spaces", "15.00", " USD", null],
    ["a currency with a digit", "15.00", "US1", null],
    ["non-Latin letters", "15.00", "\u0414\u041e\u041b", null],
    ["a currency with an accent", "15.00", "\u00c9UR", null],
  ])("%s: %p in %p reads %p", (_name, amount, code, text) => {
    expect(priceText(amount, code)).toBe(text);
  });

  // A token code is a letter followed by two to nine letters or digits: WETH9 fits, while
  // ABCDEFGHIJK has ten after its first letter and gives null.
  it.each<[string, string, string | null]>([
    ["a token", "USDC", "25.00 USDC"],
    ["a lower-case token", "usdc", "25.00 USDC"],
    ["a currency", "USD", "25.00 USD"],
    ["a token with a digit", "WETH9", "25.00 WETH9"],
    ["two letters", "US", null],
    ["eleven characters", "ABCDEFGHIJK", null],
    ["a digit first", "1INCH", null],
    ["markup", "<i>USDC</i>", null],
    ["an empty code", "", null],
  ])("a checkout may name %s: %p reads %p", (_name, code, text) => {
    // Without the third argument USDC would meet the three-letter pattern and give null.
    expect(priceText("25.00", code, "currencyOrAsset")).toBe(text);
  });
});
