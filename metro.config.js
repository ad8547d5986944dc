// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require("expo/metro-config");

const { withAppTuning } = require("./tooling/metro");

// Expo's defaults for this directory are built first; the tuning then wraps them.
module.exports = withAppTuning(getDefaultConfig(__dirname), __dirname);
