import { act } from "@testing-library/react-native";

function matches(url: unknown, path: string): boolean {
  return String(url).endsWith(path);
}

/**
 * Holds the next request whose URL ends with `path` until the returned function is called,
 * then lets it through to whatever fetch was installed before (usually the fake backend).
 */
export function holdNextRequest(path: string): () => Promise<void> {
  const inner = global.fetch;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let armed = true;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    if (armed && matches(url, path)) {
      armed = false;
      await released;
    }
    return inner(url, init);
  }) as unknown as typeof fetch;
  return () => act(async () => release());
}

/** The next `times` requests whose URL ends with `path` get no answer, as when offline. */
export function failNetworkFor(path: string, times: number): void {
  const inner = global.fetch;
  let remaining = times;
  global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    if (remaining > 0 && matches(url, path)) {
      remaining -= 1;
      throw new TypeError("Network request failed");
    }
    return inner(url, init);
  }) as unknown as typeof fetch;
}

/**
 * The next request whose URL ends with `path` reaches whatever fetch was installed before (the
 * fake backend records it and takes its reply), but its answer never arrives: only the client's
 * abort ends it, as when a write was stored and the way back stalled.
 */
export function loseNextAnswer(path: string): void {
  const inner = global.fetch;
  let armed = true;
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    if (!armed || !matches(url, path)) return inner(url, init);
    armed = false;
    await inner(url, init);
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener("abort", () =>
        reject(new DOMException("The operation was aborted.", "AbortError")),
      );
    });
  }) as unknown as typeof fetch;
}
