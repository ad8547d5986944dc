import { StyleSheet, Text, View } from "react-native";

import { AppButton, AppSectionBody, theme } from "../../ui";

export type CopyOutcome = "copied" | "failed";

export type ActivationCopyLineProps = {
  text: string;
  /** What the button copies, for assistive technology: "Copy {name}". */
  name: string;
  /** Without it the line shows no button. */
  onCopy?: () => void;
  outcome: CopyOutcome | null;
};

const OUTCOME_TEXT: Record<CopyOutcome, string> = {
  copied: "Copied",
  failed: "Could not copy. Select the text and copy it by hand.",
};

/**
 * A line of install details with its "Copy" button. The outcome shows in a live region that
 * is there from the start, so a screen reader announces "Copied" when it appears.
 */
export function ActivationCopyLine({ text, name, onCopy, outcome }: ActivationCopyLineProps) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <AppSectionBody selectable style={styles.value}>
          {text}
        </AppSectionBody>
        {onCopy ? (
          // Focusable only while it says something; the region itself is there from the start.
          <View accessible={outcome !== null} role="status" accessibilityLiveRegion="polite">
            {outcome ? (
              <Text style={outcome === "copied" ? styles.copied : styles.failed}>
                {OUTCOME_TEXT[outcome]}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
      {onCopy ? (
        <AppButton
          variant="secondary"
          accessibilityLabel={`Copy ${name}`}
          onPress={onCopy}
          style={styles.button}
        >
          Copy
        </AppButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", gap: theme.spacing.sm },
  text: { flex: 1, gap: 4 },
  // Payloads are long words without spaces: they break anywhere rather than run off the card.
  value: { flexShrink: 1 },
  button: { paddingHorizontal: theme.spacing.md },
  copied: { fontSize: 13, fontWeight: "700", color: theme.colors.success },
  failed: { fontSize: 13, lineHeight: 18, color: theme.colors.danger },
});
