// Metro splits `import()` itself, so Expo's Babel preset leaves it alone; under jest it must
// become a require. The commonjs transform does that once this marker is set, which is all
// @babel/plugin-transform-dynamic-import does.
module.exports = function dynamicImportPlugin() {
  return {
    name: "jest-dynamic-import",
    pre() {
      this.file.set("@babel/plugin-proposal-dynamic-import", "7.0.0");
    },
  };
};
