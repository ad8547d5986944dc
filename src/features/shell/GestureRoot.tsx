import type { ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

// Browsers handle gestures natively; the gesture library and its animation engine stay out of the web bundle.
export function GestureRoot({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
