import { formatBytes, usableByteCount } from "./formatBytes";
import type { SvgShape } from "./svgShape";
import type { UsageHistoryPoint } from "./subscriptionUsage";

export const CHART_HEIGHT = 100;
const SLOT = 10;
const BAR = 6;
const BASELINE = 1;

export type UsageHistoryChart = {
  viewBox: string;
  shapes: SvgShape[];
  /** The chart in words, for assistive technology. */
  text: string;
};

/**
 * One bar per history point, in the backend's order, its height the data used against the
 * most any point used: the meter beside it gives the share of the allowance, the bars show how
 * use moved. A point without a usable figure keeps its slot empty. Null when no point has one.
 */
export function buildUsageHistoryChart(
  history: readonly UsageHistoryPoint[],
  colors: { bar: string; baseline: string },
): UsageHistoryChart | null {
  const used = history.map((point) => usableByteCount(point.usedBytes));
  const measured = used.filter((value): value is number => value !== null);
  if (measured.length === 0) return null;
  const most = Math.max(...measured);
  const width = history.length * SLOT;
  const plot = CHART_HEIGHT - BASELINE;
  const bars = used.flatMap((value, index): SvgShape[] => {
    if (value === null) return [];
    // A sliver of use still shows as a sliver, not as nothing.
    const height = value > 0 ? Math.max((value / most) * plot, 1) : 0;
    return [
      {
        kind: "rect",
        x: index * SLOT + (SLOT - BAR) / 2,
        y: plot - height,
        width: BAR,
        height,
        fill: colors.bar,
      },
    ];
  });
  const count = history.length === 1 ? "1 measurement" : `${history.length} measurements`;
  const missing = history.length - measured.length;
  const text = [
    `Bar chart of data used at ${count}, in the order listed below`,
    `lowest ${formatBytes(Math.min(...measured))}`,
    `highest ${formatBytes(most)}`,
    ...(missing > 0 ? [`${missing} unavailable`] : []),
  ].join(", ");
  return {
    viewBox: `0 0 ${width} ${CHART_HEIGHT}`,
    shapes: [{ kind: "rect", x: 0, y: plot, width, height: BASELINE, fill: colors.baseline }, ...bars],
    text: `${text}.`,
  };
}
