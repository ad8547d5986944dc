import { act } from "@testing-library/react-native";
import type { TestInstance } from "test-renderer";

/**
 * Taps a pressable `times` times in one synchronous run, as taps landing in the same frame do.
 *
 * Awaited one after another, `fireEvent.press` lets each tap's act draw what it started and run
 * every callback it left pending, so a later tap meets a busy button or a settled action and
 * never reaches a guard against double taps. Started together, their acts overlap, which React
 * refuses. So each tap arrives as the native click the host view receives (Pressable answers it
 * with its `onPress`, and not while disabled), all inside one act.
 */
export async function tapInOneFrame(pressable: TestInstance, times: number): Promise<void> {
  const onClick: unknown = pressable.props.onClick;
  if (typeof onClick !== "function") {
    throw new Error(`tapInOneFrame: the ${String(pressable.type)} given takes no clicks.`);
  }
  await act(() => {
    for (let tap = 0; tap < times; tap += 1) {
      // A click Pressable counts as its own: aimed at this view, and not from a pointer.
      onClick({ nativeEvent: {}, target: pressable, currentTarget: pressable, stopPropagation() {} });
    }
  });
}
