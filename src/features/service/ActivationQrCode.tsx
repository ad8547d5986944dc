import { Platform, StyleSheet, View } from "react-native";
import type { ViewStyle } from "react-native";
import QRCode from "react-native-qrcode-svg";

import { theme } from "../../ui/theme";

export const QR_CODE_SIZE = 180;

/**
 * The install QR code: light modules on the dark surface, and the panel's padding keeps a
 * margin of the same ground around it, which readers need to find the code.
 */
export default function ActivationQrCode({ value }: { value: string }) {
  return (
    <View accessible role="img" accessibilityLabel="eSIM activation QR code" style={styles.panel}>
      <QRCode
        value={value}
        size={QR_CODE_SIZE}
        color={theme.colors.textPrimary}
        backgroundColor={theme.colors.surface}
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
    padding: theme.spacing.lg,
    // Module edges snap to whole pixels in a browser instead of blurring, so a camera pointed at
    // a laptop screen sees clean light and dark cells. The SVG inherits the property.
    ...(Platform.OS === "web" ? ({ shapeRendering: "crispEdges" } as ViewStyle) : null),
  },
});
