module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ["babel-preset-expo"],
    // Jest runs modules as CommonJS without a loader for import(); bundles keep their lazy chunks.
    plugins: process.env.NODE_ENV === "test" ? ["dynamic-import-node"] : [],
  };
};
