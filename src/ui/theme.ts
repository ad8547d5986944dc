/*
 * Gathers the design constants into one theme object. Later groups read earlier ones, textStyles
 * from colors and linkRow from spacing, so declaration order matters: reading a const before it is
 * initialised throws at load.
 */
import type { TextStyle, ViewStyle } from "react-native";

const colors = {
  canvas: "#050505",
  canvasMuted: "#0b0d0c",
  surface: "#111412",
  surfaceRaised: "#171b18",
  surfaceInset: "#0f1211",
  lineSubtle: "rgba(255, 255, 255, 0.08)",
  textPrimary: "#f6f5ef",
  textSecondary: "#d4d7d1",
  textMuted: "#939b92",
  accent: "#2bc177",
  success: "#35cc85",
  warning: "#e5b94f",
  danger: "#f06a63",
  info: "#7bb5ff",
} as const;

const spacing = { xs: 8, sm: 12, md: 16, lg: 20, xl: 24, xxl: 32 } as const;

const radius = { sm: 12, md: 16, lg: 20 } as const;

/**
 * Android takes its depth from elevation, iOS from the shadow offset, opacity and radius, so
 * change them together.
 */
const shadow = {
  soft: {
    shadowColor: "#000000",
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 10 },
    elevation: 12,
  },
} as const satisfies Record<string, ViewStyle>;

const textStyles = {
  sectionTitle: { fontSize: 18, fontWeight: "700", color: colors.textPrimary },
  subheading: { fontSize: 16, fontWeight: "700", color: colors.textPrimary },
  sectionBody: { fontSize: 14, lineHeight: 20, color: colors.textSecondary },
  link: {
    fontSize: 14,
    lineHeight: 20,
    fontWeight: "600",
    color: colors.textPrimary,
    textDecorationLine: "underline",
  },
} as const satisfies Record<string, TextStyle>;

const linkRow = {
  flexDirection: "row",
  flexWrap: "wrap",
  alignItems: "center",
  gap: spacing.md,
} as const satisfies ViewStyle;

export const theme = { colors, spacing, radius, shadow, textStyles, linkRow } as const;

/**
 * Follows the keys of colors: renaming or removing one turns stale uses of this type into compile
 * errors.
 */
export type ThemeColor = keyof typeof colors;
