// Expo's runtime ships a WHATWG URL; only a runtime without one gets this copy.
if (typeof globalThis.URL !== "function" || typeof globalThis.URLSearchParams !== "function") {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { URL, URLSearchParams } = require("whatwg-url-minimum") as typeof import("whatwg-url-minimum");
  Object.assign(globalThis, { URL, URLSearchParams });
}
