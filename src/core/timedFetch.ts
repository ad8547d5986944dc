/** How long a request to the backend or the Solana cluster may take before it is abandoned. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * The limit of one backend read attempt. With the query cache's one retry a second later, a
 * silent backend still gets its verdict on screen within 25 s of the first request.
 */
export const READ_TIME_LIMIT_MS = 10_000;

/**
 * A request that gave no answer in time. It is not a backend error: like a lost connection,
 * no response reached the app, so screens treat it as they treat being offline.
 */
export class MobileRequestTimeoutError extends Error {
  override name = "MobileRequestTimeoutError";

  constructor(timeoutMs: number) {
    super(
      `No answer arrived within ${Math.round(timeoutMs / 1000)} seconds. Check the connection and try again.`,
    );
  }
}

/**
 * `fetch` with a time limit that covers the whole exchange, body included: a server that
 * accepts the connection and then never finishes answering is abandoned too. The answer comes
 * back already read, as a Response of the same status, headers and text.
 */
export async function timedFetch(
  input: string,
  init: RequestInit = {},
  timeoutMs: number = REQUEST_TIME_LIMIT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const outer = init.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener("abort", onOuterAbort);
  }
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(input, { ...init, signal: controller.signal });
    const text = await response.text();
    return new Response(text === "" ? null : text, { status: response.status, headers: response.headers });
  } catch (error) {
    if (timedOut) throw new MobileRequestTimeoutError(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", onOuterAbort);
  }
}
