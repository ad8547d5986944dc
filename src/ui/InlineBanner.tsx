/*
 * Draws a titled message whose tone sets its stripe, its role and how urgently it is announced.
 * The given tone is first narrowed to a known one, and everything after that reads only the
 * narrowed value.
 */
import { StyleSheet, Text, View } from "react-native";

import { longText } from "./longText";
import type { StatusTone } from "./statusTone";
import { theme } from "./theme";

export type InlineBannerProps = {
  title: string;
  message: string;
  // Callers may pass a computed tone; anything unrecognised falls back to info.
  tone?: StatusTone | (string & {});
};

/**
 * The `Record` type demands a colour for each `StatusTone`, and the same keys serve `isStatusTone`
 * as its list at run time, so a tone added to the type must be added here to compile.
 */
const stripeColors: Record<StatusTone, string> = {
  success: theme.colors.success,
  warning: theme.colors.warning,
  danger: theme.colors.danger,
  info: theme.colors.info,
};

/**
 * Own keys only: with `in`, an inherited name such as "toString" would pass as a tone and yield a
 * function for a colour.
 */
function isStatusTone(tone: string): tone is StatusTone {
  return Object.hasOwn(stripeColors, tone);
}

export function InlineBanner({ title, message, tone = "info" }: InlineBannerProps) {
  const resolvedTone = isStatusTone(tone) ? tone : "info";
  // "danger" and "warning" become an assertive alert; "success" and "info", and so an unrecognised
  // tone, a polite status.
  const urgent = resolvedTone === "danger" || resolvedTone === "warning";

  return (
    // One accessible element, so a screen reader reads title and message as one announcement.
    <View
      accessible
      role={urgent ? "alert" : "status"}
      accessibilityLiveRegion={urgent ? "assertive" : "polite"}
      style={[styles.banner, { borderLeftColor: stripeColors[resolvedTone] }]}
    >
      <Text style={[styles.title, longText]}>{title}</Text>
      <Text style={[styles.message, longText]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: theme.colors.surfaceInset,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.lineSubtle,
    borderLeftWidth: 3,
    borderRadius: theme.radius.md,
    padding: theme.spacing.md,
    gap: 4,
  },
  title: { fontSize: 14, fontWeight: "700", color: theme.colors.textPrimary },
  message: { fontSize: 14, lineHeight: 20, color: theme.colors.textSecondary },
});
