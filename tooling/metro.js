// The app's Metro tuning, applied by metro.config.js to Expo's default config.
const { createHash } = require("node:crypto");
const { readFileSync } = require("node:fs");
const path = require("node:path");
const { getConfig } = require("expo/config");

const { redirectedModule } = require("./resolution");

/** Expo's default Metro `config` for the app at `projectRoot`, with the app's cache key and resolution. */
function withAppTuning(config, projectRoot) {
  // On web, babel-preset-expo writes the public app config (its "extra" with the VESK_* values
  // of this run) into expo-constants' module as it transforms it, and Metro's transform cache
  // (shared by every checkout, under the temporary folder) does not key on that config. Keying
  // every transform on the config itself makes a build with other values transform afresh, while
  // a build repeating earlier values finds its own entries still warm.
  // Metro's key takes the text of babel.config.js, not of the modules it requires, so babel.js
  // (the preset options and the development-wallet plugin) joins it: a change there transforms
  // afresh as a change to babel.config.js does.
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  config.cacheVersion = [
    config.cacheVersion,
    createHash("sha256").update(JSON.stringify(exp)).digest("hex"),
    ...["./babel.js", "./exportsInPlace.js"].map((file) =>
      createHash("sha256")
        .update(readFileSync(require.resolve(file)))
        .digest("hex"),
    ),
  ].join(":");

  // Modules taken from elsewhere or left out, by the rules in resolution.js.
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const filePath = redirectedModule(moduleName, path.dirname(context.originModulePath), platform);
    if (filePath !== null) return { type: "sourceFile", filePath };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };

  return config;
}

module.exports = { withAppTuning };
