// The Solana libraries ship ES modules as .mjs, which need the preset's own Babel set-up.
const jsTransform = require("jest-expo/jest-preset").transform["\\.[jt]sx?$"];

// Files named *.android.test.ts(x) run with Android's module resolution instead.
const ANDROID_TESTS = "\\.android\\.test\\.tsx?$";

const shared = {
  roots: ["<rootDir>/src", "<rootDir>/bench", "<rootDir>/tooling"],
  // The baseline app is built by the bench, not tested; its package.json must not join the module map.
  modulePathIgnorePatterns: ["<rootDir>/bench/baseline/"],
  setupFilesAfterEnv: ["<rootDir>/src/testing/jestSetup.ts"],
  transform: {
    "\\.mjs$": jsTransform,
  },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@tanstack|@solana|@solana-mobile|@solana-program|litesvm|@noble|@wallet-standard|bs58|base-x|@stripe|standard-navigation))",
  ],
};

// <rootDir> is the repository root, where jest.config.js hands this config over.
/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 30000,
  projects: [
    { ...shared, preset: "jest-expo", testPathIgnorePatterns: ["/node_modules/", ANDROID_TESTS] },
    {
      ...shared,
      preset: "jest-expo/android",
      testMatch: ["**/*.android.test.ts?(x)"],
      // As the Android bundle resolves: the modules that bundle leaves out or takes from
      // elsewhere are left out or taken so here.
      resolver: "<rootDir>/tooling/jestAndroidResolver.js",
    },
  ],
};
