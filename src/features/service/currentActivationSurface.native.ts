import { Platform } from "react-native";

import { resolveActivationSurface, type ActivationSurface } from "./activationSurface";

/** In the app the platform alone decides; React Native's user agent says nothing of the device. */
export function currentActivationSurface(): ActivationSurface {
  return resolveActivationSurface(Platform.OS, null);
}
