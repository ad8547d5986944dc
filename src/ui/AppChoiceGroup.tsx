import { StyleSheet, View } from "react-native";

import { AppButton } from "./AppButton";
import { theme } from "./theme";

export type AppChoiceOption<T extends string> = { value: T; label: string; disabled?: boolean };

export type AppChoiceGroupProps<T extends string> = {
  /** Names the group for assistive technology; not drawn. */
  label: string;
  options: readonly AppChoiceOption<T>[];
  selected: string;
  onSelect: (value: T) => void;
  /** Side by side while the labels fit (the default), or one option per line. */
  layout?: "row" | "column";
};

/**
 * A set of buttons of which one is chosen. The chosen one is drawn primary and the others
 * secondary, and each is a radio, so a screen reader and a browser test tell the choice by
 * its checked state rather than by colour.
 */
export function AppChoiceGroup<T extends string>({
  label,
  options,
  selected,
  onSelect,
  layout = "row",
}: AppChoiceGroupProps<T>) {
  return (
    <View role="radiogroup" accessibilityLabel={label} style={layout === "row" ? styles.row : styles.column}>
      {options.map((option) => {
        const checked = option.value === selected;
        return (
          <AppButton
            key={option.value}
            role="radio"
            variant={checked ? "primary" : "secondary"}
            accessibilityState={{ checked }}
            aria-checked={checked}
            disabled={option.disabled}
            style={layout === "row" ? styles.rowOption : undefined}
            onPress={() => onSelect(option.value)}
          >
            {option.label}
          </AppButton>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: theme.spacing.sm },
  column: { gap: theme.spacing.sm },
  // Side by side on a phone, stacked only when the labels no longer fit.
  rowOption: { flexGrow: 1, flexBasis: 140 },
});
