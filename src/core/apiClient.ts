import { MobileApiError, normalizeApiError } from "./apiError";
import { resolveRuntimeConfig } from "./runtimeConfig";
import { notifySessionInvalidated } from "./sessionInvalidation";
import { clearStoredSessionToken, getStoredSessionToken } from "./sessionStorage";
import { timedFetchText } from "./timedFetch";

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

  // Read as text once: a list of thousands of entries is not copied into a second body.
  const response = await timedFetchText(`${backendApiUrl}${path}`, {
    method: options.method ?? "GET",
    headers,
    ...(hasBody ? { body: JSON.stringify(options.body) } : {}),
  });
  const parsed = parseBody(response.text);

  if (response.status >= 200 && response.status <= 299) return parsed;

  if (response.status === 401 && sentToken) {
    // A token the backend refused ends the session even when the store cannot delete it,
    // and the caller sees the 401 rather than the storage failure.
    await clearStoredSessionToken().catch(() => undefined);
    notifySessionInvalidated();
  }
  throw new MobileApiError(normalizeApiError(parsed, response.status));
}
