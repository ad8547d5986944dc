// The app's only way into react-native-svg: the element classes it draws with, never the
// package root (every element and the XML parser) nor "react-native-svg/css" (the CSS parser
// with css-tree and css-select). The sources are required as Metro builds them; the types come
// from the package's declarations, because its sources do not type-check under this project's
// settings.
type WebElements = typeof import("react-native-svg/lib/typescript/elements.web");

// eslint-disable-next-line @typescript-eslint/no-require-imports
const elements = require("react-native-svg/src/elements.web") as WebElements;

export const { Path, Rect, Svg } = elements;
