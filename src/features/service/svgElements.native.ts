// The app's only way into react-native-svg on Android: one module per element, never the
// package root (every element, filters and text included, and the XML parser) nor
// "react-native-svg/css" (the CSS parser with css-tree and css-select). Required from the
// sources, as Metro builds the root, so the native components keep their generated view
// configs; typed from the package's declarations, because its sources do not type-check under
// this project's settings.
type SvgModule = typeof import("react-native-svg/lib/typescript/elements/Svg");
type PathModule = typeof import("react-native-svg/lib/typescript/elements/Path");
type RectModule = typeof import("react-native-svg/lib/typescript/elements/Rect");

/* eslint-disable @typescript-eslint/no-require-imports */
export const Svg = (require("react-native-svg/src/elements/Svg") as SvgModule).default;
export const Path = (require("react-native-svg/src/elements/Path") as PathModule).default;
export const Rect = (require("react-native-svg/src/elements/Rect") as RectModule).default;
/* eslint-enable @typescript-eslint/no-require-imports */
