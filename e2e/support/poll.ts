import { AssertionError } from "node:assert";

export interface PollOptions {
  timeout?: number;
  interval?: number;
  message: string;
}

/**
 * Re-reads a value until the check accepts it, for state that settles after the screen
 * appears (a form filled from a response, storage written after a request).
 */
export async function poll<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  options: PollOptions,
): Promise<T> {
  const deadline = Date.now() + (options.timeout ?? 10_000);
  let last: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      last = await read();
      lastError = undefined;
      if (check(last)) return last;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, options.interval ?? 100));
  }
  const seen =
    lastError !== undefined ? `error: ${String(lastError)}` : `last value: ${JSON.stringify(last)}`;
  throw new AssertionError({ message: `${options.message} (${seen})` });
}
