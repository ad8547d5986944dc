/*
 * Pins the geometry and the wording of the usage bar chart built from a history of byte figures.
 * Each case builds a short history with `point`, runs the builder and reads back the bar
 * rectangles, the sentence or null. Expected sizes are derived from `CHART_HEIGHT`, less 1 for the
 * baseline, while the slot positions are written as plain numbers.
 */
import { buildUsageHistoryChart, CHART_HEIGHT } from "./usageHistoryChart";
import type { UsageHistoryPoint } from "./subscriptionUsage";

const GB = 1024 ** 3;
const COLORS = { bar: "bar", baseline: "base" };
const point = (asOf: string, usedBytes: number | null, remainingBytes: number | null = null) => ({
  asOf,
  usedBytes,
  remainingBytes,
});
/**
 * Filtering on the bar fill leaves out the baseline, which is a rect too. The `!` means a history
 * passed here needs at least one usable figure, or the builder returns null and this throws.
 */
const bars = (history: UsageHistoryPoint[]) =>
  buildUsageHistoryChart(history, COLORS)!.shapes.filter(
    (shape) => shape.kind === "rect" && shape.fill === "bar",
  );

describe("buildUsageHistoryChart", () => {
  it("draws a bar per point in order against the most used, standing on the baseline", () => {
    // The most used is 4 GB, so 2 GB gives half of the 99 units of plot, 49.5. Slots are 10 wide
    // with a bar of 6 centred in them, hence x at 2, 12 and 22.
    const history = [point("t3", 4 * GB, 1 * GB), point("t2", 2 * GB, 3 * GB), point("t1", 1 * GB, 4 * GB)];
    expect(buildUsageHistoryChart(history, COLORS)?.viewBox).toBe(`0 0 30 ${CHART_HEIGHT}`);
    const plot = CHART_HEIGHT - 1;
    expect(
      bars(history).map((bar) => bar.kind === "rect" && [bar.x, bar.height, bar.y + bar.height]),
    ).toEqual([
      [2, plot, plot],
      [12, 0.5 * plot, plot],
      [22, 0.25 * plot, plot],
    ]);
  });

  it("keeps an empty slot for a point without a figure, and no bar for none used", () => {
    // The null at index 1 draws nothing, yet the next bar stays at 22 rather than moving up to 12.
    const drawn = bars([point("a", 4 * GB), point("b", null), point("c", 2 * GB), point("d", 0)]);
    expect(drawn.map((bar) => bar.kind === "rect" && [bar.x, bar.height])).toEqual([
      [2, CHART_HEIGHT - 1],
      [22, (CHART_HEIGHT - 1) / 2],
      [32, 0],
    ]);
  });

  it("still shows a sliver of use beside much more", () => {
    const [, sliver] = bars([point("a", 10 * GB), point("b", 1)]);
    expect(sliver?.kind === "rect" && sliver.height).toBe(1);
  });

  it("draws a history of nothing used as bare bars on the baseline", () => {
    // With a maximum of 0 a plain division would give NaN; a zero value skips it.
    expect(bars([point("a", 0), point("b", 0)]).map((bar) => bar.kind === "rect" && bar.height)).toEqual([
      0, 0,
    ]);
  });

  it.each<[string, UsageHistoryPoint[], string]>([
    [
      "several points",
      [point("a", 2 * GB, 3 * GB), point("b", 0.125 * GB, null)],
      "Bar chart of data used at 2 measurements, in the order listed below, lowest 0.13 GB, highest 2.00 GB.",
    ],
    [
      "one point and one without a figure",
      [point("a", 12 * GB), point("b", null)],
      "Bar chart of data used at 2 measurements, in the order listed below, lowest 12 GB, highest 12 GB, 1 unavailable.",
    ],
    [
      "a single point",
      [point("a", 0)],
      "Bar chart of data used at 1 measurement, in the order listed below, lowest 0.00 GB, highest 0.00 GB.",
    ],
  ])("says %s in words", (_name, history, text) => {
    expect(buildUsageHistoryChart(history, COLORS)?.text).toBe(text);
  });

  it.each<[string, UsageHistoryPoint[]]>([
    ["an empty history", []],
    ["a history without figures", [point("a", null), point("b", -5)]],
  ])("draws nothing for %s", (_name, history) => {
    // The -5 counts as no figure, just like null, so nothing is left to scale against.
    expect(buildUsageHistoryChart(history, COLORS)).toBeNull();
  });
});
