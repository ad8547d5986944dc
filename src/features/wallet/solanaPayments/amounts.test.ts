/*
 * Pins the string arithmetic between an amount as typed, its smallest units and its display.
 * Expected values are strings throughout, since several lie past 2^53, where a number would lose
 * digits. The two converters treat bad input differently: toAtomicAmount throws, while
 * formatAtomicAmount hands the text back, so one gets tables of refusals and the other a table of
 * pass-through. The functions keep no state, so the rows can run in any order.
 */
import { amountLabel, formatAtomicAmount, shortenWalletAddress, toAtomicAmount } from "./amounts";

describe("toAtomicAmount", () => {
  // The fraction is padded to the token's decimals, joined to the whole part and stripped of
  // leading zeros: "0.1" with 9 gives "0" + "100000000", hence "100000000". An all-zero result
  // keeps a single "0".
  it.each([
    ["0.25", 2, "25"],
    ["007", 2, "700"],
    ["0", 6, "0"],
    ["0.000000", 6, "0"],
    ["  1.5  ", 6, "1500000"],
    ["12", 0, "12"],
    ["000.000001", 6, "1"],
    ["1.123456789", 9, "1123456789"],
    ["0.1", 9, "100000000"],
    // Past 2^53: the digits stay exact.
    ["18446744073709551615", 0, "18446744073709551615"],
    ["123456789012345678901234567890.123456789", 9, "123456789012345678901234567890123456789"],
  ])("%j with %i decimals is %j", (text, decimals, expected) => {
    expect(toAtomicAmount(text, decimals)).toBe(expected);
  });

  // A digit is required on both sides of the point, so ".5" and "1." fail. The last entry is a
  // full-width digit, which the ASCII range 0-9 does not match.
  it.each([".5", "1.", "1,5", "-1", "", "   ", "1e3", "0x10", "1.2.3", "１"])(
    "%j is not a valid amount",
    (text) => {
      expect(() => toAtomicAmount(text, 6)).toThrow("Enter a valid amount.");
    },
  );

  // Excess digits are refused, not rounded. Trailing zeros count too: "0.1234567890" has ten
  // fraction digits and fails with 9 decimals, although its value would fit.
  it.each([
    ["0.125", 2, "Amount exceeds the supported 2-decimal precision."],
    ["1.0000001", 6, "Amount exceeds the supported 6-decimal precision."],
    ["1.5", 0, "Amount exceeds the supported 0-decimal precision."],
    ["0.1234567890", 9, "Amount exceeds the supported 9-decimal precision."],
  ])("%j with %i decimals is refused", (text, decimals, message) => {
    expect(() => toAtomicAmount(text, decimals)).toThrow(message);
  });

  it.each([-1, 1.5, Number.NaN])("refuses unusable decimals %p", (decimals) => {
    expect(() => toAtomicAmount("1", decimals)).toThrow(RangeError);
  });
});

describe("formatAtomicAmount", () => {
  // Rounding at the default four digits is decided by the remainder: "50" with 6 decimals is
  // divided by 100, and twice 50 reaches 100, so it rounds up to 0.0001, while "49" drops to 0.
  it.each([
    ["1500000", 6, "1.5"],
    ["1", 6, "0"],
    ["50", 6, "0.0001"],
    ["49", 6, "0"],
    ["123456789", 6, "123.4568"],
    ["1234567890000", 6, "1,234,567.89"],
    ["1000000000", 9, "1"],
    ["1999999999", 9, "2"],
    ["123", 0, "123"],
    ["1234567", 0, "1,234,567"],
    ["0001500000", 6, "1.5"],
    ["", 6, "0"],
    ["0", 9, "0"],
    // Exact past 2^53, where a floating-point quotient would already be off.
    ["9007199254740993", 0, "9,007,199,254,740,993"],
    ["18446744073709551615", 9, "18,446,744,073.7096"],
    ["123456789012345678901234567890", 6, "123,456,789,012,345,678,901,234.5679"],
  ])("%j with %i decimals shows %j", (atomic, decimals, expected) => {
    expect(formatAtomicAmount(atomic, decimals)).toBe(expected);
  });

  it("treats a missing amount as zero and honours a smaller fraction limit", () => {
    expect(formatAtomicAmount(undefined, 6)).toBe("0");
    expect(formatAtomicAmount(null, 6)).toBe("0");
    // 1255 divided by 10 leaves 125 and remainder 5, exactly half, which rounds up to 126.
    expect(formatAtomicAmount("1255", 3, 2)).toBe("1.26");
    expect(formatAtomicAmount("1255", 3, 0)).toBe("1");
  });

  // Surrounding spaces are not trimmed here, unlike in toAtomicAmount, so " 12" counts as
  // non-integer text.
  it.each(["1.5", "-5", "abc", " 12"])("returns the non-integer text %j unchanged", (text) => {
    expect(formatAtomicAmount(text, 6)).toBe(text);
  });
});

describe("shortenWalletAddress", () => {
  // The limit is keep * 2 + 3 characters: with 4, eleven stay whole and twelve are cut.
  it.each([
    ["", 4, ""],
    ["abcdefghijk", 4, "abcdefghijk"],
    ["abcdefghijkl", 4, "abcdef...ijkl"],
    ["9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin", 4, "9xQeWv...VFin"],
    ["abcdefghi", 3, "abcdefghi"],
    ["abcdefghij", 3, "abcde...hij"],
  ])("%j keeping %i", (address, keep, expected) => {
    expect(shortenWalletAddress(address, keep)).toBe(expected);
  });
});

describe("amountLabel", () => {
  // Nothing is rounded or grouped here: "1" with 6 decimals is padded to "0000001" and split into
  // "0" and "000001".
  it.each([
    [{ paymentAmountAtomic: "250", paymentAssetDecimals: 2 }, "2.5"],
    [{ paymentAmountAtomic: "500", paymentAssetDecimals: 2 }, "5"],
    [{ paymentAmountAtomic: "1", paymentAssetDecimals: 6 }, "0.000001"],
    [{ paymentAmountAtomic: "25" }, "25"],
    [{ paymentAmountAtomic: "25", paymentAssetDecimals: null }, "25"],
    [{ paymentAmountAtomic: "12500000", paymentAssetDecimals: 6 }, "12.5"],
    [{ paymentAmountAtomic: "123456789012345678901", paymentAssetDecimals: 9 }, "123456789012.345678901"],
    [{ paymentAmountAtomic: "" }, null],
    [{ paymentAmountAtomic: null }, null],
    [{}, null],
  ])("%j gives %j", (session, expected) => {
    expect(amountLabel(session)).toBe(expected);
  });
});
