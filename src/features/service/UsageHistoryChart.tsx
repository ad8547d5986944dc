/*
 * Draws the usage history as a bar chart stretched to the width of its container. The points and
 * two theme colours go into buildUsageHistoryChart, which answers shapes, a view box and a
 * sentence; the sentence labels the outer view, while the shapes go to a drawing that may arrive
 * later. The outer view has a fixed height, so the layout does not move while the drawing loads or
 * when it fails.
 */
import { Suspense } from "react";
import { StyleSheet, Text, View } from "react-native";

import { theme } from "../../ui";
import { DrawingBoundary } from "./DrawingBoundary";
import { SvgDrawingView } from "./svgDrawingView";
import type { UsageHistoryPoint } from "./subscriptionUsage";
import { buildUsageHistoryChart, CHART_HEIGHT } from "./usageHistoryChart";

/** The usage history as bars, first point on the left, with its first and last "asOf" beneath. */
export function UsageHistoryChart({ history }: { history: readonly UsageHistoryPoint[] }) {
  const chart = buildUsageHistoryChart(history, {
    bar: theme.colors.accent,
    baseline: theme.colors.textMuted,
  });
  // Without a chart the whole block goes, the two labels beneath included.
  if (chart === null) return null;
  // The fallbacks cover an empty list, where index 0 and index -1 both give undefined.
  const first = history[0]?.asOf ?? "";
  const last = history[history.length - 1]?.asOf ?? "";
  return (
    <View style={styles.chart}>
      <View accessible role="img" accessibilityLabel={chart.text} style={styles.drawing}>
        {/* A drawing that cannot load leaves its text equivalent. */}
        <DrawingBoundary fallback={null}>
          <Suspense fallback={null}>
            <SvgDrawingView
              width="100%"
              height={CHART_HEIGHT}
              viewBox={chart.viewBox}
              preserveAspectRatio="none"
              shapes={chart.shapes}
            />
          </Suspense>
        </DrawingBoundary>
      </View>
      {history.length > 1 ? (
        <View style={styles.ends}>
          <Text style={styles.end}>{first}</Text>
          <Text style={[styles.end, styles.lastEnd]}>{last}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { gap: 4 },
  drawing: { height: CHART_HEIGHT },
  ends: { flexDirection: "row", justifyContent: "space-between", gap: theme.spacing.sm },
  end: { flexShrink: 1, fontSize: 12, lineHeight: 16, color: theme.colors.textMuted },
  lastEnd: { textAlign: "right" },
});
