/*
 * Lays out its children, typically links, with the theme's shared link-row style.
 */
import type { ReactNode } from "react";
import { View } from "react-native";

import { theme } from "./theme";

export type AppLinkRowProps = { children: ReactNode };

export function AppLinkRow({ children }: AppLinkRowProps) {
  return <View style={theme.linkRow}>{children}</View>;
}
