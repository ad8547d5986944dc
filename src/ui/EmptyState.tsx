/*
 * Draws a bordered, inset panel with a title above a description, both able to break a word wider
 * than the panel. It holds no state and sets no role, so unlike `InlineBanner` it is not marked as
 * an alert or a status.
 */
import { StyleSheet, Text, View } from "react-native";

import { longText } from "./longText";
import { theme } from "./theme";

export type EmptyStateProps = { title: string; description: string };

export function EmptyState({ title, description }: EmptyStateProps) {
  return (
    <View style={styles.panel}>
      <Text style={[styles.title, longText]}>{title}</Text>
      <Text style={[styles.description, longText]}>{description}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: theme.colors.surfaceInset,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.lineSubtle,
    borderRadius: theme.radius.md,
    padding: theme.spacing.lg,
    gap: 6,
  },
  title: theme.textStyles.subheading,
  description: { fontSize: 14, lineHeight: 20, color: theme.colors.textSecondary },
});
