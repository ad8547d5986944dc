/*
 * Draws a string as a router link in the theme's link style; replace swaps the current history
 * entry instead of adding one.
 */
import { Link } from "expo-router";
import type { Href } from "expo-router";

import { theme } from "./theme";

export type AppTextLinkProps = {
  href: Href;
  children: string;
  replace?: boolean;
};

export function AppTextLink({ href, children, replace }: AppTextLinkProps) {
  return (
    <Link href={href} replace={replace} accessibilityRole="link" style={theme.textStyles.link}>
      {children}
    </Link>
  );
}
