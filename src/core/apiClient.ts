import { MobileApiError, normalizeApiError } from "./apiError";
import { writeKeys } from "./idempotencyKeys";
import { resolveRuntimeConfig } from "./runtimeConfig";
import { notifySessionInvalidated } from "./sessionInvalidation";
import { clearStoredSessionToken, getStoredSessionToken } from "./sessionStorage";
import { timedFetch } from "./timedFetch";

export type ApiRequestOptions = {
  method?: "GET" | "POST" | "PUT";
  body?: unknown;
  /** Absent: the stored token. null: no authorization at all. A text: that token. */
  sessionToken?: string | null;
  anonymousKey?: string;
};

function parseBody(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return { message: text };
  }
}

export async function apiClient(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  const { backendApiUrl } = resolveRuntimeConfig();
  const hasBody = options.body !== undefined;

  const headers: Record<string, string> = {};
  if (hasBody) headers["content-type"] = "application/json";
  const token = options.sessionToken === undefined ? await getStoredSessionToken() : options.sessionToken;
  const sentToken = typeof token === "string" && token !== "";
  if (sentToken) headers.authorization = `Bearer ${token}`;
  if (options.anonymousKey) headers["x-anonymous-key"] = options.anonymousKey;

  const method = options.method ?? "GET";
  const body = hasBody ? JSON.stringify(options.body) : undefined;
  // A write that got no answer may have been stored; its retry carries the same key, so the
  // backend can answer it without acting twice. A backend that ignores the header loses nothing.
  const write =
    method === "GET"
      ? null
      : writeKeys.attempt(
          `${method} ${path}`,
          JSON.stringify([headers.authorization ?? "", headers["x-anonymous-key"] ?? "", body ?? ""]),
        );
  if (write) headers["idempotency-key"] = write.key;

  const response = await timedFetch(`${backendApiUrl}${path}`, {
    method,
    headers,
    ...(body !== undefined ? { body } : {}),
  });
  // Any answer settles the action, except a server failure, which says nothing of what was stored.
  if (write && response.status < 500) write.answered();
  const parsed = parseBody(await response.text());

  if (response.status >= 200 && response.status <= 299) return parsed;

  if (response.status === 401 && sentToken) {
    // A token the backend refused ends the session even when the store cannot delete it,
    // and the caller sees the 401 rather than the storage failure.
    await clearStoredSessionToken().catch(() => undefined);
    notifySessionInvalidated();
  }
  throw new MobileApiError(normalizeApiError(parsed, response.status));
}
