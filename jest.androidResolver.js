// The jest project with Android's resolution resolves as the Android bundle does
// (metro.resolution.js), and otherwise as the preset's resolver does.
const presetResolver = require(require("jest-expo/android/jest-preset").resolver);

const { redirectedModule } = require("./metro.resolution");

module.exports = (request, options) =>
  redirectedModule(request, options.basedir, "android") ?? presetResolver(request, options);
