import { StyleSheet, Text, View } from "react-native";

import { formatStatusLabel } from "./formatStatusLabel";
import { statusTone } from "./statusTone";
import { theme } from "./theme";

export type StatusPillProps = { status: string; label?: string };

export function StatusPill({ status, label }: StatusPillProps) {
  // The colour follows the backend word, never the display label.
  const color = theme.colors[statusTone(status)];
  const text = label ?? formatStatusLabel(status);

  return (
    <View style={[styles.pill, { borderColor: color }]}>
      {/* A pill is one line: a status wider than the screen ends in an ellipsis inside it, and
          the label keeps the whole word for a screen reader. */}
      <Text numberOfLines={1} ellipsizeMode="tail" accessibilityLabel={text} style={[styles.text, { color }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: "flex-start",
    // Never wider than the row or card that holds it, and shrinking beside other content.
    maxWidth: "100%",
    flexShrink: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 999,
    backgroundColor: theme.colors.surfaceInset,
    paddingHorizontal: theme.spacing.sm,
    paddingVertical: 6,
  },
  text: { fontSize: 12, fontWeight: "700", letterSpacing: 0.4, textTransform: "uppercase" },
});
