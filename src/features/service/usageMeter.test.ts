/*
 * Checks both meter readers as plain functions: byte counts go in, and a share with its line of
 * text, or null, comes out. The large table fixes the share and the wording together, so a change
 * to rounding or to the choice of unit shows in both. The remaining variant is checked by its
 * share alone, since it hands used plus remaining to the same reader.
 */
import { readRemainingUsageMeter, readUsageMeter } from "./usageMeter";

const GB = 1024 ** 3;
/**
 * 5,368,709,120 bytes. One percent is 53,687,091.2 bytes, so the "1 %" row needs Math.ceil:
 * rounded to the nearest it would fall just short of one and read "< 1%".
 */
const PLAN = 5 * GB;

// Where plain rounding would mislead, the rows pin the correction. One byte short of 5 GB rounds
// to 5.00, which reads as the whole, so the figure is rounded down to 4.99; 10.6 of 10.9 GB would
// read 11 of 11, and becomes 10 of 11.
describe("readUsageMeter", () => {
  // The share and the byte line come from one rule, so they never tell different stories.
  it.each<[string, number | null, number | null, number | null, string | null]>([
    ["nothing used: both read zero", 0, PLAN, 0, "0% used · 0.00 GB of 5.00 GB"],
    ["a single byte", 1, PLAN, 0, "< 1% used · 1 B of 5.00 GB"],
    // 446,693 bytes read "1% used · 0.00 GB of 5.00 GB" before.
    ["a sliver, in the unit that shows it", 446_693, PLAN, 0.01, "< 1% used · 0.4 MB of 5.00 GB"],
    ["0.4 %", Math.round(0.004 * PLAN), PLAN, 0.4, "< 1% used · 0.02 GB of 5.00 GB"],
    ["0.5 %, still below one", Math.round(0.005 * PLAN), PLAN, 0.5, "< 1% used · 0.03 GB of 5.00 GB"],
    ["1 %", Math.ceil(0.01 * PLAN), PLAN, 1, "1% used · 0.05 GB of 5.00 GB"],
    ["a share", 1.5 * GB, 10 * GB, 15, "15% used · 1.50 GB of 10 GB"],
    ["a half, rounded to the nearest", 1, 8, 13, "13% used · 1 B of 8 B"],
    [
      "99.6 %: never 100 while some is left",
      Math.round(0.996 * PLAN),
      PLAN,
      99,
      "99% used · 4.98 GB of 5.00 GB",
    ],
    [
      "a byte left: the used figure stops short of the whole",
      PLAN - 1,
      PLAN,
      99,
      "99% used · 4.99 GB of 5.00 GB",
    ],
    [
      "short of a whole-number allowance",
      Math.round(10.6 * GB),
      Math.round(10.9 * GB),
      97,
      "97% used · 10 GB of 11 GB",
    ],
    ["everything used", PLAN, PLAN, 100, "100% used · 5.00 GB of 5.00 GB"],
    [
      "over the whole: clamped and said",
      10 * GB,
      PLAN,
      100,
      "100% used · over the plan's total · 10 GB of 5.00 GB",
    ],
    [
      "a byte over: the used figure reads above the whole",
      PLAN + 1,
      PLAN,
      100,
      "100% used · over the plan's total · 5.01 GB of 5.00 GB",
    ],
    ["a total of 0 with nothing used: no share to draw", 0, 0, null, null],
    ["a total of 0 with some used", GB, 0, 100, "100% used · over the plan's total · 1.00 GB of 0.00 GB"],
    ["a whole below the byte format's step", 1, 2, 50, "50% used · 1 B of 2 B"],
    ["used unavailable", null, PLAN, null, null],
    ["the whole unavailable", GB, null, null, null],
    ["a negative figure", -1, PLAN, null, null],
    ["a figure beyond numbers", Number.POSITIVE_INFINITY, PLAN, null, null],
  ])("%s", (_name, used, whole, percent, text) => {
    const reading = readUsageMeter(used, whole);
    expect(reading?.text ?? null).toBe(text);
    // A null share alone cannot tell a missing reading from an "Unavailable" one; the text check
    // above does, because "Unavailable" is not null.
    if (percent === null) expect(reading?.percent ?? null).toBeNull();
    else expect(reading?.percent).toBe(percent);
  });

  // These figures are finite and not negative, so the answer is a reading with words, not null.
  // MAX_SAFE_INTEGER + 2 is itself stored as 2^53, which is still outside the safe range.
  it.each<[string, number, number]>([
    ["a used count past 2^53", Number.MAX_SAFE_INTEGER + 2, PLAN],
    ["1e308 bytes used", 1e308, PLAN],
    ["an allowance past 2^53", GB, 2 ** 60],
    ["part of a byte", 0.5, PLAN],
  ])("%s reads unavailable, with nothing drawn", (_name, used, whole) => {
    expect(readUsageMeter(used, whole)).toEqual({ percent: null, text: "Unavailable" });
  });

  it("still reads the largest count that numbers hold byte for byte", () => {
    // Both sides round up to 8388608 GB, one byte more than the real count. The used figure is
    // compared with the whole as shown, so equal amounts still read equal.
    expect(readUsageMeter(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)?.text).toBe(
      "100% used · 8388608 GB of 8388608 GB",
    );
  });
});

describe("readRemainingUsageMeter", () => {
  // The first row is 2 / (2 + 6), or 25 %. A remaining of -1 must be refused before the addition:
  // the sum would be 5 GB less one byte, and the meter would claim the plan was exceeded.
  it.each<[number | null, number | null, number | null]>([
    [2 * GB, 6 * GB, 25],
    [0, 0, null],
    [null, 5 * GB, null],
    [5 * GB, null, null],
    [5 * GB, -1, null],
  ])("used %p with %p remaining reads %p", (used, remaining, percent) => {
    expect(readRemainingUsageMeter(used, remaining)?.percent ?? null).toBe(percent);
  });

  // In the second row each figure is countable, but the sum is 2^53, so the refusal comes from the
  // reader it is handed to. In the last, 2.5 + 0.5 is 3, which a check of the sum alone would
  // pass.
  it.each<[string, number, number]>([
    ["remaining past 2^53", GB, 2 ** 54],
    ["a sum past 2^53", Number.MAX_SAFE_INTEGER - 1, 2],
    ["part of a byte remaining, though the sum is whole", 2.5, 0.5],
  ])("%s reads unavailable", (_name, used, remaining) => {
    expect(readRemainingUsageMeter(used, remaining)).toEqual({ percent: null, text: "Unavailable" });
  });
});
