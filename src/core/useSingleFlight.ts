import { useCallback, useRef } from "react";

/**
 * Runs an action unless the previous one is still running. A busy button only stops presses
 * once it has re-rendered; two taps in the same frame would otherwise start the action twice.
 * Errors stay with the caller's mutation state, which the screen shows.
 */
export function useSingleFlight() {
  const running = useRef(false);
  return useCallback((action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    action()
      .catch(() => {
        // Held and shown by the mutation that ran the action.
      })
      .finally(() => {
        running.current = false;
      });
  }, []);
}
