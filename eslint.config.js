// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettierConfig = require("eslint-config-prettier");

const floors = require("./tooling/eslintFloors");

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  floors,
  // The build tuning runs in Node, as the root configs that load it do.
  {
    files: ["tooling/**/*.js"],
    languageOptions: { globals: { __dirname: "readonly", __filename: "readonly" } },
  },
  {
    ignores: [
      "dist/*",
      "dist-android/*",
      ".expo/*",
      ".sandbox/*",
      "e2e/artifacts/*",
      "android/*",
      "coverage/*",
    ],
  },
]);
