import type { TextProps } from "react-native";

// React Native's types omit aria-level, but react-native-web reads it to pick h1..h6.
export function headingProps(level: 1 | 2 | 3 | 4 | 5 | 6): TextProps {
  return { role: "heading", ...({ "aria-level": level } as TextProps) };
}
