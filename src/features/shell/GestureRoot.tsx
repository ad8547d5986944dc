import type { ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

// No screen uses the gesture library (the native stack and tabs handle their own gestures), so no
// platform wraps the app in its root view, and the library stays out of every bundle.
export function GestureRoot({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
