import type { ReactNode, Ref } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text } from "react-native";
import type { PressableProps, StyleProp, View, ViewStyle } from "react-native";

import { theme } from "./theme";

export type AppButtonVariant = "primary" | "secondary" | "ghost";

export type AppButtonProps = Omit<PressableProps, "children" | "style"> & {
  variant?: AppButtonVariant;
  busy?: boolean;
  disabled?: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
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
  const isPrimary = variant === "primary";
  const labelColor = isPrimary ? theme.colors.canvas : theme.colors.textPrimary;
  // The spinner hides the label text, so the label stays the accessible name.
  const name = accessibilityLabel ?? (typeof children === "string" ? children : undefined);

  return (
    <Pressable
      {...pressableProps}
      role={role}
      accessibilityRole={role ? undefined : "button"}
      accessibilityLabel={name}
      accessibilityState={{ ...accessibilityState, disabled: inactive, busy }}
      aria-busy={busy}
      disabled={inactive}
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
        <Text style={[styles.label, { color: labelColor }]}>{children}</Text>
      ) : (
        children
      )}
    </Pressable>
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
  label: { fontSize: 15, fontWeight: "700", textAlign: "center" },
});
