/*
 * Lays out a whole screen: a safe area, a scrolling page, a header with the title as page heading,
 * and one card. Actions become link buttons at the top of that card and the children follow them.
 * The card is drawn even with nothing in it. In a development build on the web, the render can be
 * made to throw before any of this is drawn.
 */
import type { Href } from "expo-router";
import type { ReactNode } from "react";
import { Platform, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { AppCard } from "./AppCard";
import { AppLinkButton } from "./AppLinkButton";
import type { AppButtonVariant } from "./AppButton";
import { useDevRenderFault } from "./devRenderFault";
import { headingProps } from "./headingProps";
import { theme } from "./theme";

export type ScreenScaffoldAction = {
  /**
   * Also part of the React key, together with the position, so two actions may share a label.
   */
  label: string;
  href: Href;
  /**
   * Any value but "secondary", or none, draws as primary: "ghost" is accepted by the type yet
   * looks like the accent button.
   */
  variant?: AppButtonVariant;
};

export type ScreenScaffoldProps = {
  title: string;
  description?: string;
  /**
   * Left out, it reads "Vesk Mobile"; an empty string removes the line.
   */
  eyebrow?: string;
  actions?: readonly ScreenScaffoldAction[];
  /**
   * On the web the scrolling page is a Tab stop of its own, so a page without controls still
   * scrolls by keyboard. A form turns it off, so that the first Tab reaches its first field.
   */
  focusableScroll?: boolean;
  children?: ReactNode;
};

export function ScreenScaffold({
  title,
  description,
  eyebrow = "Vesk Mobile",
  actions = [],
  focusableScroll = true,
  children,
}: ScreenScaffoldProps) {
  // Called first and on every render, as a hook must be. When it throws, the error goes to the
  // nearest error boundary above this screen, so nothing below runs.
  useDevRenderFault(title);
  // The bottom edge is left out of the safe area, so content scrolls to the end of the display and
  // the large bottom padding keeps the last item clear. With taps "handled", a button works on the
  // first press while the keyboard is open, instead of that press only closing it.
  return (
    <SafeAreaView edges={["top", "left", "right"]} style={styles.safeArea}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        focusable={Platform.OS === "web" && focusableScroll}
      >
        <View style={styles.hero}>
          {eyebrow ? <Text style={styles.eyebrow}>{eyebrow}</Text> : null}
          <Text {...headingProps(1)} style={styles.title}>
            {title}
          </Text>
          {description ? <Text style={styles.description}>{description}</Text> : null}
        </View>
        <AppCard testID="screen-scaffold-card">
          {actions.map((action, index) => (
            <AppLinkButton
              key={`${index}-${action.label}`}
              href={action.href}
              variant={action.variant === "secondary" ? "secondary" : "primary"}
              style={styles.action}
            >
              {action.label}
            </AppLinkButton>
          ))}
          {children}
        </AppCard>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets a short page fill the viewport while a long one still grows and scrolls; a fixed
 * flex would tie the content to the viewport height. Actions stretch to the card's width.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: theme.colors.canvas },
  content: {
    flexGrow: 1,
    padding: theme.spacing.lg,
    paddingBottom: theme.spacing.xxl,
    gap: theme.spacing.xl,
  },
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
  action: { alignSelf: "stretch", minHeight: 52 },
});
