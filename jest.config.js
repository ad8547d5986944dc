// The test projects, the Android one with the bundle's resolution: tooling/jest.js.
/** @type {import('jest').Config} */
module.exports = require("./tooling/jest");
