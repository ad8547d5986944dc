/*
 * Draws a level-two heading; a caller's props may replace the role or level, while a caller's
 * style is merged over the theme's instead of replacing it.
 */
import { Text } from "react-native";
import type { TextProps } from "react-native";

import { headingProps } from "./headingProps";
import { longText } from "./longText";
import { theme } from "./theme";

export type AppSectionTitleProps = TextProps;

export function AppSectionTitle({ style, ...textProps }: AppSectionTitleProps) {
  return (
    <Text {...headingProps(2)} {...textProps} style={[theme.textStyles.sectionTitle, longText, style]} />
  );
}
