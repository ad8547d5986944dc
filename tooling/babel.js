const { exportsInPlace } = require("./exportsInPlace");

// The web development wallet is built into development builds only. Decided here, from the same
// variable the app config reads (unset or empty means "dev"), so that Metro's constant folding
// drops every import of its code from the bundles of any other environment.
const developmentWallet = [undefined, "", "dev"].includes(process.env.VESK_APP_ENVIRONMENT);

/** Replaces `__DEVELOPMENT_WALLET__` with the build's answer. */
function inlineDevelopmentWalletFlag({ types }) {
  return {
    visitor: {
      Identifier(path, state) {
        if (path.node.name === "__DEVELOPMENT_WALLET__" && path.isReferencedIdentifier()) {
          path.replaceWith(types.booleanLiteral(state.opts.included));
        }
      },
    },
  };
}

/** What Babel's cache for babel.config.js keys on: everything the options below depend on. */
const cacheKey = () => `${process.env.NODE_ENV}:${developmentWallet}`;

/** The options babel.config.js returns. */
function babelOptions() {
  return {
    // No worklets to compile: nothing the app runs animates, and the Android build does not link
    // reanimated or worklets (react-native.config.js), which are installed only as peers.
    presets: [["babel-preset-expo", { worklets: false, reanimated: false }]],
    plugins: [
      [inlineDevelopmentWalletFlag, { included: developmentWallet }],
      exportsInPlace,
      // Jest runs modules as CommonJS without a loader for import(); bundles keep their lazy chunks.
      ...(process.env.NODE_ENV === "test" ? ["dynamic-import-node"] : []),
    ],
  };
}

module.exports = { cacheKey, babelOptions };
