/*
 * Pins how byte counts become gigabyte texts, with rows at the edges where the rounding, the
 * number of decimals or the answer "Unavailable" changes.
 */
import { formatBytes } from "./formatBytes";

const GB = 1024 ** 3;

describe("formatBytes", () => {
  // The number of decimals is chosen before rounding: 9.996 is below 10, keeps two and reads
  // "10.00 GB", while exactly 10 reads "10 GB". One byte less than the tie at 0.125 must already
  // round down to 0.12.
  it.each<[string, number | null, string]>([
    ["null", null, "Unavailable"],
    ["zero", 0, "0.00 GB"],
    ["one and a half", 1.5 * GB, "1.50 GB"],
    ["an exact tie at two decimals, away from zero", 0.125 * GB, "0.13 GB"],
    ["just under a tie", 0.125 * GB - 1, "0.12 GB"],
    ["a value that rounds up to 10 but is below it", 9.996 * GB, "10.00 GB"],
    ["exactly 10", 10 * GB, "10 GB"],
    ["an exact tie at whole numbers", 10.5 * GB, "11 GB"],
    ["just under a whole-number tie", 10.5 * GB - 1, "10 GB"],
    ["a single byte", 1, "0.00 GB"],
    ["five gigabytes", 5 * GB, "5.00 GB"],
    ["a large allowance", 1234.4 * GB, "1234 GB"],
    // toFixed writes 1e+30 here.
    ["a count past the exponent threshold", 1e30 * GB, `1${"0".repeat(30)} GB`],
    ["a negative count", -1, "Unavailable"],
    ["a negative tenth of a gigabyte", -0.1 * GB, "Unavailable"],
    ["not a number", Number.NaN, "Unavailable"],
    ["infinity", Number.POSITIVE_INFINITY, "Unavailable"],
  ])("%s", (_name, bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
