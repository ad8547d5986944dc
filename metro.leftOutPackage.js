// Metro resolves the packages that metro.config.js leaves out of every bundle to this file.
// Requiring one fails as requiring a package that is not installed does, which is what their
// optional importers are written for.
throw new Error("This package is left out of the Vesk Mobile bundles.");
