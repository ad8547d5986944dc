// Metro resolves modules that resolution.js leaves out of the Android bundle, although
// their importers require them as they load, to this file. It loads like an empty module, and
// any use of what it stands in for fails with the error below.
module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      // What module loaders and inspectors look for on any module: an empty one has none.
      if (typeof name === "symbol" || name === "__esModule" || name === "then") return undefined;
      throw new Error(`"${name}" is left out of the Vesk Mobile Android bundle.`);
    },
  },
);
