/*
 * Draws body text in the theme's section style; a caller's style is merged last, so it wins over
 * both the theme and the long-word breaking.
 */
import { Text } from "react-native";
import type { TextProps } from "react-native";

import { longText } from "./longText";
import { theme } from "./theme";

export type AppSectionBodyProps = TextProps;

export function AppSectionBody({ style, ...textProps }: AppSectionBodyProps) {
  return <Text {...textProps} style={[theme.textStyles.sectionBody, longText, style]} />;
}
