/*
 * Gives a navigation link the look of AppButton. With asChild, Link draws no element of its own
 * and hands its props, including the press handler, to the button, which forwards them to its
 * Pressable.
 */
import { Link } from "expo-router";
import type { Href } from "expo-router";
import { StyleSheet } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";

import { AppButton } from "./AppButton";
import type { AppButtonVariant } from "./AppButton";

export type AppLinkButtonProps = {
  href: Href;
  /**
   * Limited to a string because AppButton derives its accessible name from string children.
   */
  children: string;
  variant?: AppButtonVariant;
  replace?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function AppLinkButton({ href, children, variant = "primary", replace, style }: AppLinkButtonProps) {
  return (
    <Link href={href} replace={replace} asChild>
      {/* Link's slot merges style as a plain object and rejects arrays, so flatten first. */}
      <AppButton variant={variant} style={StyleSheet.flatten(style)}>
        {children}
      </AppButton>
    </Link>
  );
}
