/**
 * Whether this bundle carries the web development wallet: true in development builds, false in
 * every other, fixed when the bundle is built (tooling/babel.js).
 */
declare const __DEVELOPMENT_WALLET__: boolean;
