import type { TextStyle } from "react-native";

/** Android's text views already break a word wider than their line; see `longText.ts`. */
export const longText: TextStyle = {};
