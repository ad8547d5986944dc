/*
 * Drives the phone's focus listener through a mocked AppState and checks what the query cache's
 * focusManager reports. The mock hands out a removable subscription per call, and the test then
 * calls the captured listener itself, standing in for the system.
 */
import { focusManager } from "@tanstack/react-query";
import { AppState, type AppStateStatus } from "react-native";

import { followAppFocus } from "./appFocus";

// focusManager is one shared object, so the forced focus value is cleared after the test.
afterEach(() => focusManager.setFocused(undefined));

describe("followAppFocus on a phone", () => {
  it("counts the app focused exactly while it is in the foreground", () => {
    const subscriptions: { remove: jest.Mock }[] = [];
    jest.mocked(AppState.addEventListener).mockImplementation(() => {
      const subscription = { remove: jest.fn() };
      subscriptions.push(subscription);
      return subscription;
    });
    followAppFocus();
    const [event, listener] = jest.mocked(AppState.addEventListener).mock.lastCall as unknown as [
      string,
      (state: AppStateStatus) => void,
    ];
    expect(event).toBe("change");
    const seen: boolean[] = [];
    const unsubscribe = focusManager.subscribe((focused) => seen.push(focused));

    // Only "active" counts as focused: "inactive" yields false just as "background" does, giving
    // false, true, false, true.
    for (const state of ["background", "active", "inactive", "active"] as const) listener(state);
    expect(seen).toEqual([false, true, false, true]);
    expect(focusManager.isFocused()).toBe(true);
    listener("background");
    expect(focusManager.isFocused()).toBe(false);

    // A listener set later replaces this one, which then stops listening.
    focusManager.setEventListener(() => undefined);
    expect(subscriptions.at(-1)?.remove).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});
