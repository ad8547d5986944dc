import { TEST_BACKEND_URL } from "./testEnvironment";

type Reply =
  | { status?: number; body?: unknown }
  | ((request: RecordedRequest) => { status?: number; body?: unknown });

export type RecordedRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
};

/**
 * A fetch double keyed by "METHOD /path" (query included); a key ending in "*" answers every
 * path with that prefix. Unrouted requests answer 404 in the backend's error envelope, so a
 * screen under test never hangs on a forgotten route.
 */
export function installFakeBackend(routes: Record<string, Reply | Reply[]> = {}) {
  const requests: RecordedRequest[] = [];
  const table = new Map(
    Object.entries(routes).map(([key, reply]) => [key, Array.isArray(reply) ? [...reply] : [reply]]),
  );

  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    const path = url.startsWith(TEST_BACKEND_URL) ? url.slice(TEST_BACKEND_URL.length) : url;
    const request: RecordedRequest = {
      method: init.method ?? "GET",
      path,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const key = `${request.method} ${path}`;
    const replies =
      table.get(key) ??
      [...table].find(([route]) => route.endsWith("*") && key.startsWith(route.slice(0, -1)))?.[1];
    // The last reply of a route repeats, so polling and refetches keep answering.
    const next = replies && (replies.length > 1 ? replies.shift() : replies[0]);
    const reply = typeof next === "function" ? next(request) : next;
    if (reply === undefined) {
      return new Response(JSON.stringify({ error: { code: "not_found", message: `No route ${path}` } }), {
        status: 404,
      });
    }
    const text =
      reply.body === undefined
        ? null
        : typeof reply.body === "string"
          ? reply.body
          : JSON.stringify(reply.body);
    return new Response(text, { status: reply.status ?? 200 });
  }) as unknown as typeof fetch;

  return {
    requests,
    count: (method: string, path: string) =>
      requests.filter((r) => r.method === method && r.path === path).length,
    set(key: string, reply: Reply | Reply[]) {
      table.set(key, Array.isArray(reply) ? [...reply] : [reply]);
    },
  };
}

export function apiFailure(status: number, code: string, message: string) {
  return { status, body: { error: { code, message, retryable: false, correlationId: "corr-test" } } };
}
