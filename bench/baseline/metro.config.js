// The baseline has no node_modules of its own: it builds from the repository's, so both apps
// use the very same Expo, router and React packages.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");

const repositoryModules = path.resolve(__dirname, "../../node_modules");
const config = getDefaultConfig(__dirname);
config.watchFolders = [repositoryModules];
config.resolver.nodeModulesPaths = [repositoryModules];
module.exports = config;
