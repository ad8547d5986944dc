// The Solana libraries ship ES modules as .mjs, which need the preset's own Babel set-up.
const jsTransform = require("jest-expo/jest-preset").transform["\\.[jt]sx?$"];

/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  roots: ["<rootDir>/src", "<rootDir>/bench"],
  // The baseline app is built by the bench, not tested; its package.json must not join the module map.
  modulePathIgnorePatterns: ["<rootDir>/bench/baseline/"],
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  testTimeout: 30000,
  transform: {
    "\\.mjs$": jsTransform,
  },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-qrcode-svg|@tanstack|@solana|@solana-mobile|@solana-program|litesvm|@noble|@wallet-standard|uuid|superstruct|rpc-websockets|jayson|bs58|base-x|@stripe|standard-navigation))",
  ],
  moduleNameMapper: {
    "^rpc-websockets$": "<rootDir>/node_modules/rpc-websockets/dist/index.browser.cjs",
  },
};
