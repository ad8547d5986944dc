/*
 * Draws a small rounded badge for a status. The status word gives the colour of both border and
 * text, and also the wording unless the caller supplies a label.
 */
import { StyleSheet, Text, View } from "react-native";

import { formatStatusLabel } from "./formatStatusLabel";
import { statusTone } from "./statusTone";
import { theme } from "./theme";

export type StatusPillProps = { status: string; label?: string };

export function StatusPill({ status, label }: StatusPillProps) {
  // The colour follows the backend word, never the display label.
  const color = theme.colors[statusTone(status)];

  // The fallback covers a missing label only: without one "payment_pending" reads "Payment
  // Pending", but an empty label draws an empty pill.
  return (
    <View style={[styles.pill, { borderColor: color }]}>
      <Text style={[styles.text, { color }]}>{label ?? formatStatusLabel(status)}</Text>
    </View>
  );
}

/**
 * The radius is far larger than half the pill's height, which gives fully round ends.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: "flex-start",
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 999,
    backgroundColor: theme.colors.surfaceInset,
    paddingHorizontal: theme.spacing.sm,
    paddingVertical: 6,
  },
  text: { fontSize: 12, fontWeight: "700", letterSpacing: 0.4, textTransform: "uppercase" },
});
