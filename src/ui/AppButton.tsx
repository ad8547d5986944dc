import type { ComponentRef, ReactNode, Ref } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import type { PressableProps, StyleProp, ViewStyle } from "react-native";

import { useHydrated } from "../core/hydration";
import { longText } from "./longText";
import { theme } from "./theme";

export type AppButtonVariant = "primary" | "secondary" | "ghost";

export type AppButtonProps = Omit<PressableProps, "children" | "style"> & {
  variant?: AppButtonVariant;
  busy?: boolean;
  disabled?: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<ComponentRef<typeof View>>;
};

export function AppButton({
  variant = "primary",
  busy = false,
  disabled = false,
  children,
  style,
  role,
  accessibilityLabel,
  accessibilityState,
  ...pressableProps
}: AppButtonProps) {
  const inactive = disabled || busy;
  // On a page rendered at build time the button is there before any script runs, and a press
  // then would do nothing: it takes presses once the app has taken the page over, unchanged to
  // the eye.
  const hydrated = useHydrated();
  const locked = inactive || !hydrated;
  const isPrimary = variant === "primary";
  const labelColor = isPrimary ? theme.colors.canvas : theme.colors.textPrimary;
  // The spinner hides the label text, so the label stays the accessible name.
  const name = accessibilityLabel ?? (typeof children === "string" ? children : undefined);
  // A chosen radio or an enabled switch shares the primary fill with calls to action; the mark
  // tells it apart by sight. Its checked state already says so to assistive technology.
  const checked = accessibilityState?.checked === true || pressableProps["aria-checked"] === true;

  return (
    <Pressable
      {...pressableProps}
      role={role}
      accessibilityRole={role ? undefined : "button"}
      accessibilityLabel={name}
      accessibilityState={{ ...accessibilityState, disabled: locked, busy }}
      aria-busy={busy}
      disabled={locked}
      style={({ pressed }) => [
        styles.base,
        isPrimary ? styles.primary : variant === "secondary" ? styles.secondary : styles.ghost,
        inactive ? styles.inactive : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={labelColor} aria-hidden importantForAccessibility="no-hide-descendants" />
      ) : typeof children === "string" ? (
        <View style={styles.labelRow}>
          {checked ? <CheckMark color={labelColor} /> : null}
          <Text style={[styles.label, longText, { color: labelColor }]}>{children}</Text>
        </View>
      ) : (
        children
      )}
    </Pressable>
  );
}

function CheckMark({ color }: { color: string }) {
  return (
    <View
      testID="app-button-check-mark"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.checkMark, { borderColor: color }]}
    />
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 50,
    borderRadius: theme.radius.md,
    paddingHorizontal: theme.spacing.lg,
    alignItems: "center",
    justifyContent: "center",
  },
  primary: { backgroundColor: theme.colors.accent },
  secondary: {
    backgroundColor: theme.colors.surfaceRaised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.lineSubtle,
  },
  ghost: {
    backgroundColor: "transparent",
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.lineSubtle,
  },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  labelRow: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: theme.spacing.xs },
  // Long labels wrap beside the mark instead of pushing it out of the button.
  label: { fontSize: 15, fontWeight: "700", textAlign: "center", flexShrink: 1 },
  // Two strokes of an L turned a quarter back: a tick drawn in the label's colour.
  checkMark: {
    width: 12,
    height: 7,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    marginBottom: 3,
    transform: [{ rotate: "-45deg" }],
  },
});
