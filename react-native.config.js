// Installed only because packages the app uses name them as required peers (expo-router's drawer
// layout asks for gesture handler and reanimated, reanimated for worklets). No JS of the app runs
// them, and the bundles leave them out, so their native code stays out of the Android build too.
const NOT_LINKED = ["react-native-gesture-handler", "react-native-reanimated", "react-native-worklets"];

module.exports = {
  dependencies: Object.fromEntries(NOT_LINKED.map((name) => [name, { platforms: { android: null } }])),
};
