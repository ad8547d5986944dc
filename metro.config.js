// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require("node:crypto");
const path = require("node:path");
const { getConfig } = require("expo/config");
const { getDefaultConfig } = require("expo/metro-config");

const { redirectedModule } = require("./metro.resolution");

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

// Modules taken from elsewhere or left out, by the rules in metro.resolution.js.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = redirectedModule(moduleName, path.dirname(context.originModulePath), platform);
  if (filePath !== null) return { type: "sourceFile", filePath };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
