import { useId } from "react";
import type { ComponentRef, Ref } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import type { TextInputProps } from "react-native";

import { useHydrated } from "../core/hydration";
import { theme } from "./theme";

export type AppInputProps = TextInputProps & {
  label: string;
  ref?: Ref<ComponentRef<typeof TextInput>>;
};

export function AppInput({ label, multiline = false, editable = true, style, ...inputProps }: AppInputProps) {
  const id = useId();
  // A page rendered at build time is rendered inside the document's own elements, which the
  // browser's render of the app does not have above it, and the two number useId differently.
  // While the script takes such a page over, the label is named by its text; from the next
  // render on, by the id the browser's render gives it. Until then the field takes no typing
  // either: the page's HTML holds the field before any script runs, and what was typed into it
  // would be lost when the app takes it over.
  const hydrated = useHydrated();
  const labelId = `app-input-label-${hydrated ? id : label.toLowerCase().replace(/[^a-z0-9]+/g, "-")}`;

  return (
    <View style={styles.field}>
      <Text nativeID={labelId} style={styles.label}>
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label}
        aria-labelledby={labelId}
        placeholderTextColor={theme.colors.textMuted}
        {...inputProps}
        editable={editable && hydrated}
        multiline={multiline}
        textAlignVertical={multiline ? "top" : "center"}
        style={[styles.input, multiline && styles.multiline, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: theme.spacing.xs },
  label: { fontSize: 13, fontWeight: "700", color: theme.colors.textPrimary },
  input: {
    backgroundColor: theme.colors.surfaceInset,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.lineSubtle,
    borderRadius: theme.radius.md,
    color: theme.colors.textPrimary,
    fontSize: 16,
    minHeight: 52,
    paddingHorizontal: theme.spacing.md,
  },
  multiline: {
    minHeight: 120,
    paddingTop: theme.spacing.md,
    paddingBottom: theme.spacing.md,
  },
});
