// The preset options and the development-wallet flag: tooling/babel.js.
const { cacheKey, babelOptions } = require("./tooling/babel");

module.exports = function (api) {
  api.cache.using(cacheKey);
  return babelOptions();
};
