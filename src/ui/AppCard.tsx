/*
 * Draws a bordered, shadowed panel around its children. Other View props pass straight through,
 * and the caller's style comes last, so it overrides just the properties it sets.
 */
import { StyleSheet, View } from "react-native";
import type { ViewProps } from "react-native";

import { theme } from "./theme";

export type AppCardProps = ViewProps;

export function AppCard({ style, ...viewProps }: AppCardProps) {
  return <View {...viewProps} style={[styles.card, style]} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.lineSubtle,
    borderRadius: theme.radius.lg,
    padding: theme.spacing.lg,
    gap: theme.spacing.md,
    ...theme.shadow.soft,
  },
});
