import { focusManager } from "@tanstack/react-query";
import { AppState } from "react-native";

/**
 * The query cache's focus is the app's place in the foreground: a phone has no page whose
 * visibility the cache could follow, so without this a read that asks to run on focus never
 * would, as when the customer comes back from the system eSIM set-up.
 */
export function followAppFocus(): void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener("change", (state) => setFocused(state === "active"));
    return () => subscription.remove();
  });
}
