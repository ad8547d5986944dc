import { create } from "qrcode";
import { useMemo } from "react";
import { Platform, StyleSheet, View } from "react-native";
import type { ViewStyle } from "react-native";

import { theme } from "../../ui/theme";
import { QR_CODE_SIZE } from "./activationQrCodeSize";
import { qrModulesPath } from "./qrModulesPath";
import { SvgDrawingView } from "./svgDrawingView";

// Readers look for a light margin of four modules around a dark-on-light code.
const QUIET_ZONE_MODULES = 4;
const PAPER = "#ffffff";
const INK = "#000000";

export type ActivationQrCodeProps = {
  value: string;
  /** Dark modules on white, for readers that cannot read an inverted code. */
  darkOnLight?: boolean;
  /** The code's side without its margin. */
  size?: number;
};

/**
 * The install QR code. By default light modules on the dark surface, the panel's padding
 * keeping a margin of the same ground around it; dark on light, the panel turns white and its
 * padding widens to the margin readers expect.
 */
export default function ActivationQrCode({
  value,
  darkOnLight = false,
  size = QR_CODE_SIZE,
}: ActivationQrCodeProps) {
  // Throws for a text too long for any QR code; the screen's boundary catches it.
  const modules = useMemo(() => create(value, { errorCorrectionLevel: "M" }).modules, [value]);
  const path = useMemo(() => qrModulesPath(modules), [modules]);
  const moduleSize = size / modules.size;
  const margin = darkOnLight
    ? Math.max(theme.spacing.lg, Math.ceil(QUIET_ZONE_MODULES * moduleSize))
    : theme.spacing.lg;

  return (
    <View
      accessible
      role="img"
      accessibilityLabel="eSIM activation QR code"
      style={[styles.panel, darkOnLight ? styles.paper : null, { padding: margin }]}
    >
      <SvgDrawingView
        width={size}
        height={size}
        viewBox={`0 0 ${modules.size} ${modules.size}`}
        shapes={[{ kind: "path", d: path, fill: darkOnLight ? INK : theme.colors.textPrimary }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignSelf: "center",
    backgroundColor: theme.colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.lineSubtle,
    borderRadius: theme.radius.md,
    // Module edges snap to whole pixels in a browser instead of blurring, so a camera pointed at
    // a laptop screen sees clean light and dark cells. The SVG inherits the property.
    ...(Platform.OS === "web" ? ({ shapeRendering: "crispEdges" } as ViewStyle) : null),
  },
  paper: { backgroundColor: PAPER },
});
