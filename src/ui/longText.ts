import type { TextStyle } from "react-native";

/**
 * Backend text may hold one word wider than the screen (a status of 100,000 letters). A browser
 * sizes a box by its longest unbreakable word, even with `word-wrap: break-word`, so such a word
 * would widen its card, its list and the page. Letting words break anywhere also shrinks that
 * smallest width, so the box keeps to the screen and the word wraps inside it. React Native's
 * style type does not list these web properties; react-native-web passes them to the page.
 */
export const longText = { overflowWrap: "anywhere", wordBreak: "break-word" } as TextStyle;
