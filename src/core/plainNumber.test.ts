/*
 * Checks plainNumber against a table of values and their exact text, then sweeps powers of ten
 * across the range of doubles to show that no exponent appears and no precision is lost.
 */
import { plainNumber } from "./plainNumber";

describe("plainNumber", () => {
  it.each<[unknown, number | undefined, string | null]>([
    [5, undefined, "5"],
    [2.5, undefined, "2.5"],
    [-12, undefined, "-12"],
    [1e21, undefined, "1000000000000000000000"],
    [9.313225746154785e298, undefined, `9313225746154785${"0".repeat(283)}`],
    [1e-7, undefined, "0.0000001"],
    [-1.5e-10, undefined, "-0.00000000015"],
    [5e-324, undefined, `0.${"0".repeat(323)}5`],
    [0.125, 2, "0.13"],
    [1234.4, 0, "1234"],
    [1e21, 0, "1000000000000000000000"],
    [1.5e22, 2, "15000000000000000000000.00"],
    [-0.001, 2, "0.00"],
    [-0, undefined, "0"],
    [Number.NaN, undefined, null],
    [Number.POSITIVE_INFINITY, 2, null],
    ["12", undefined, null],
    [null, undefined, null],
  ])("%p with %p decimals reads %p", (value, digits, text) => {
    expect(plainNumber(value, digits)).toBe(text);
  });

  it("never writes an exponent, whatever the size", () => {
    for (let exponent = -320; exponent <= 308; exponent += 1) {
      for (const value of [10 ** exponent, -3.7 * 10 ** exponent]) {
        // At exponent 308 the second value, -3.7 * 10 ** 308, overflows to -Infinity, for which
        // plainNumber returns null.
        if (!Number.isFinite(value)) continue;
        expect(plainNumber(value)).toMatch(/^-?\d+(\.\d+)?$/);
        // Parsing back must give the identical double, so a lost digit fails even when the pattern
        // matches.
        expect(Number(plainNumber(value))).toBe(value);
      }
    }
  });
});
