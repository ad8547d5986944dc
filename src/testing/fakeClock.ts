import { act } from "expo-router/testing-library";

/**
 * Moves the fake clock on a second at a time, each step in its own act, then a few short steps:
 * the query cache hands an answer to the screen on a timer started as the previous act ends.
 */
export async function waitOut(ms: number) {
  const steps = [...Array<number>(Math.ceil(ms / 1000)).fill(1000), 10, 10, 10];
  for (const step of steps) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(step);
    });
  }
}
