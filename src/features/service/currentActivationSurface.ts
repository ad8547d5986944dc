import { Platform } from "react-native";

import { resolveActivationSurface, type ActivationSurface } from "./activationSurface";

type BrowserGlobals = { navigator?: { userAgent?: unknown } };

/** In a browser: a phone's or a computer's, by the user agent. */
export function currentActivationSurface(): ActivationSurface {
  // Read through globalThis rather than the DOM typings: the sandbox's node runner type-checks
  // this file as well.
  const agent = (globalThis as unknown as BrowserGlobals).navigator?.userAgent;
  return resolveActivationSurface(Platform.OS, typeof agent === "string" ? agent : null);
}
