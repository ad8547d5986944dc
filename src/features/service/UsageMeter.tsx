import { StyleSheet, View } from "react-native";

import { AppSectionBody, theme } from "../../ui";
import type { UsageMeterReading } from "./usageMeter";

/**
 * The share of data used, as a bar and in words; a progress bar to assistive technology, with
 * no value when the figures cannot be trusted.
 */
export function UsageMeter({ reading }: { reading: UsageMeterReading }) {
  const percent = reading.percent ?? 0;
  return (
    <View style={styles.meter}>
      <View
        accessible
        role="progressbar"
        accessibilityLabel="Data used"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={reading.percent ?? undefined}
        aria-valuetext={reading.text}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <AppSectionBody>{reading.text}</AppSectionBody>
    </View>
  );
}

/**
 * The radius is half the track's height, which rounds the ends, and the hidden overflow cuts the
 * fill to that shape.
 */
const styles = StyleSheet.create({
  meter: { gap: theme.spacing.xs },
  track: {
    height: 12,
    borderRadius: 6,
    overflow: "hidden",
    backgroundColor: theme.colors.surfaceInset,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.lineSubtle,
  },
  fill: { height: "100%", backgroundColor: theme.colors.accent },
});
