/*
 * Draws a centred spinner above a message and exposes the two as one busy status region, so a
 * screen reader hears the message alone.
 */
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { theme } from "./theme";

export type LoadingViewProps = { message?: string };

/**
 * The default applies only to undefined; an empty string is drawn as it is and leaves the region
 * without words.
 */
export function LoadingView({ message = "Loading..." }: LoadingViewProps) {
  return (
    // The message is announced through the status region; an unnamed spinner would only add noise.
    <View accessible role="status" accessibilityLiveRegion="polite" aria-busy style={styles.container}>
      <ActivityIndicator
        color={theme.colors.accent}
        size="large"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

/**
 * The minimum height keeps the spinner clear of the edges where the parent gives the view no
 * height of its own.
 */
const styles = StyleSheet.create({
  container: {
    minHeight: 180,
    padding: theme.spacing.lg,
    alignItems: "center",
    justifyContent: "center",
    gap: theme.spacing.sm,
  },
  message: { fontSize: 15, color: theme.colors.textSecondary, textAlign: "center" },
});
