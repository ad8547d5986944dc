/*
 * Checks the three ways a timed request can end: an answer, the time limit, or the caller's abort.
 * The last two both abort the inner signal, so the tests tell them apart by the error.
 */
import { MobileRequestTimeoutError, timedFetch } from "./timedFetch";

/**
 * Never resolves and rejects only when its signal aborts, as a silent server would look to the
 * caller.
 */
function hangingFetch() {
  return jest.fn(
    (_url: string, init: RequestInit = {}) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("The operation was aborted.", "AbortError")),
        );
      }),
  ) as unknown as typeof fetch;
}

describe("timedFetch", () => {
  afterEach(() => jest.useRealTimers());

  it("answers with the status, headers and text already read", async () => {
    global.fetch = jest.fn(
      async () => new Response('{"ok":true}', { status: 201, headers: { "x-correlation-id": "c-1" } }),
    ) as unknown as typeof fetch;
    const response = await timedFetch("https://api.vesk.test/x");
    expect(response.status).toBe(201);
    expect(response.headers.get("x-correlation-id")).toBe("c-1");
    await expect(response.json()).resolves.toEqual({ ok: true });
  });

  it("abandons a request that outlives the limit with a timeout error", async () => {
    jest.useFakeTimers();
    global.fetch = hangingFetch();
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timer fires, and pending resolves to the error itself.
    const pending = timedFetch("https://api.vesk.test/x", {}, 5_000).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(5_000);
    const error = await pending;
    expect(error).toBeInstanceOf(MobileRequestTimeoutError);
    expect((error as Error).message).toBe(
      "No answer arrived within 5 seconds. Check the connection and try again.",
    );
  });

  it("leaves a caller's own abort as an abort, not a timeout", async () => {
    global.fetch = hangingFetch();
    const controller = new AbortController();
    const pending = timedFetch("https://api.vesk.test/x", { signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    // No time limit has passed, so timedFetch rethrows the AbortError unchanged.
    controller.abort();
    const error = await pending;
    expect(error).not.toBeInstanceOf(MobileRequestTimeoutError);
    expect((error as Error).name).toBe("AbortError");
  });
});
