// The same module Expo's own URL comes from, so the Android bundle holds one copy of it.
import { URL, URLSearchParams } from "whatwg-url-minimum";

// Expo's runtime ships a WHATWG URL; only a runtime without one gets this copy.
if (typeof globalThis.URL !== "function" || typeof globalThis.URLSearchParams !== "function") {
  Object.assign(globalThis, { URL, URLSearchParams });
}
