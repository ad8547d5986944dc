/*
 * Stacks up to three texts at the top of a screen, with only the title marked as a heading, at
 * level one. The eyebrow and the description are left out when empty, so the column's gap is not
 * spent on a blank line.
 */
import { StyleSheet, Text, View } from "react-native";

import { headingProps } from "./headingProps";
import { longText } from "./longText";
import { theme } from "./theme";

export type ScreenHeroProps = { title: string; description?: string; eyebrow?: string };

/** The top of every screen: the eyebrow, the title as the page heading, the description. */
export function ScreenHero({ title, description, eyebrow = "Vesk Mobile" }: ScreenHeroProps) {
  // The default eyebrow stands in for an omitted one only: `eyebrow=""` is kept as given, is falsy
  // here, and so draws no eyebrow.
  return (
    <View style={styles.hero}>
      {eyebrow ? <Text style={[styles.eyebrow, longText]}>{eyebrow}</Text> : null}
      <Text {...headingProps(1)} style={[styles.title, longText]}>
        {title}
      </Text>
      {description ? <Text style={[styles.description, longText]}>{description}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { gap: theme.spacing.xs },
  eyebrow: {
    color: theme.colors.accent,
    fontSize: 12,
    fontWeight: "700",
    letterSpacing: 2.4,
    textTransform: "uppercase",
  },
  title: { color: theme.colors.textPrimary, fontSize: 34, fontWeight: "700", letterSpacing: -0.7 },
  description: { color: theme.colors.textSecondary, fontSize: 16, lineHeight: 24 },
});
