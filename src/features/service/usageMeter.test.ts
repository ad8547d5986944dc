/*
 * Checks the percentage and sentence of the usage meter, first against a given whole and then
 * against used plus remaining. The tables mix ordinary shares with the edges where rounding is
 * overridden or no reading exists.
 */
import { readRemainingUsageMeter, readUsageMeter } from "./usageMeter";

const GB = 1024 ** 3;

describe("readUsageMeter", () => {
  // One of 8 is 12.5 and rounds up to 13. One byte short of 10 GB rounds to 100 and is then pulled
  // back to 99.
  it.each<[string, number | null, number | null, number | null]>([
    ["a share", 1.5 * GB, 10 * GB, 15],
    ["a half, rounded to the nearest", 1, 8, 13],
    ["nothing used", 0, 10 * GB, 0],
    ["everything used", 10 * GB, 10 * GB, 100],
    ["more than the whole", 12 * GB, 10 * GB, 100],
    ["a sliver used, never 0", 1, 10 * GB, 1],
    ["a sliver left, never 100", 10 * GB - 1, 10 * GB, 99],
    ["used unavailable", null, 10 * GB, null],
    ["the whole unavailable", 1 * GB, null, null],
    ["a whole of zero", 0, 0, null],
    ["a negative figure", -1, 10 * GB, null],
    ["a figure beyond numbers", Number.POSITIVE_INFINITY, 10 * GB, null],
  ])("%s", (_name, used, whole, percent) => {
    // `?? null` turns the undefined of a missing reading into null, while a real 0 percent passes
    // through.
    expect(readUsageMeter(used, whole)?.percent ?? null).toBe(percent);
  });

  it("says the share in words, with the figures through the byte format", () => {
    expect(readUsageMeter(1.5 * GB, 10 * GB)?.text).toBe("15% used · 1.50 GB of 10 GB");
  });
});

describe("readRemainingUsageMeter", () => {
  // 2 GB used and 6 GB remaining make a whole of 8 GB, so 25. Zero and zero leave nothing to
  // divide by.
  it.each<[number | null, number | null, number | null]>([
    [2 * GB, 6 * GB, 25],
    [0, 0, null],
    [null, 5 * GB, null],
    [5 * GB, null, null],
    [5 * GB, -1, null],
  ])("used %p with %p remaining reads %p", (used, remaining, percent) => {
    expect(readRemainingUsageMeter(used, remaining)?.percent ?? null).toBe(percent);
  });
});
