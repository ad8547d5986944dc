import { StyleSheet, type ViewStyle } from "react-native";
import type { screen } from "expo-router/testing-library";

type Drawn = ReturnType<typeof screen.getByRole>;

/** How wide the usage meter draws its fill, as its style says. */
export function fillWidth(bar: Drawn): ViewStyle["width"] {
  const [fill] = bar.children;
  if (fill === undefined || typeof fill === "string") return undefined;
  return StyleSheet.flatten(fill.props.style as ViewStyle | undefined)?.width;
}
