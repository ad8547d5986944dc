/*
 * Draws text in the section body style, with the caller's style applied last so that it wins.
 */
import { Text } from "react-native";
import type { TextProps } from "react-native";

import { theme } from "./theme";

export type AppSectionBodyProps = TextProps;

export function AppSectionBody({ style, ...textProps }: AppSectionBodyProps) {
  return <Text {...textProps} style={[theme.textStyles.sectionBody, style]} />;
}
