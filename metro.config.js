// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require("node:crypto");
const path = require("node:path");
const { getConfig } = require("expo/config");
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// On web, babel-preset-expo writes the public app config (its "extra" with the VESK_* values
// of this run) into expo-constants' module as it transforms it, and Metro's transform cache
// (shared by every checkout, under the temporary folder) does not key on that config. Keying
// every transform on the config itself makes a build with other values transform afresh, while
// a build repeating earlier values finds its own entries still warm.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = [
  config.cacheVersion,
  createHash("sha256").update(JSON.stringify(exp)).digest("hex"),
].join(":");

// Reanimated and worklets reach the bundles only through optional requires (gesture handler's
// and Expo UI's, each in a try/catch that carries on without them), and nothing the app runs
// animates with them. Left out, they cost the Android bundle nothing; a require of either fails
// as if the package were not installed.
const LEFT_OUT = /^react-native-(reanimated|worklets)(\/.*)?$/;
const LEFT_OUT_MODULE = path.join(__dirname, "metro.leftOutPackage.js");
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (LEFT_OUT.test(moduleName)) return { type: "sourceFile", filePath: LEFT_OUT_MODULE };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
