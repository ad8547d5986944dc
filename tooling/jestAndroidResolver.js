// The jest project with Android's resolution resolves as the Android bundle does
// (resolution.js), and otherwise as the preset's resolver does.
const presetResolver = require(require("jest-expo/android/jest-preset").resolver);

const { redirectedModule } = require("./resolution");

// Jest adds "node" to every environment's conditions; Metro's Android bundle never matches it,
// so a package listing "node" before "react-native" in its exports would load its Node build here.
const withoutNode = (conditions) => conditions?.filter((condition) => condition !== "node");

module.exports = (request, options) =>
  redirectedModule(request, options.basedir, "android") ??
  presetResolver(request, { ...options, conditions: withoutNode(options.conditions) });
