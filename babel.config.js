module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    // No worklets to compile: reanimated and worklets are left out of the bundles (metro.config.js).
    presets: [["babel-preset-expo", { worklets: false, reanimated: false }]],
    // Jest runs modules as CommonJS without a loader for import(); bundles keep their lazy chunks.
    plugins: process.env.NODE_ENV === "test" ? ["dynamic-import-node"] : [],
  };
};
