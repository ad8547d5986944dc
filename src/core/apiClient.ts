import { MobileApiError, normalizeApiError, unreadableErrorMessage } from "./apiError";
import { asObject, MobileDecodeError, UNREADABLE_ANSWER_MESSAGE } from "./decode";
import { writeKeys } from "./idempotencyKeys";
import { resolveRuntimeConfig } from "./runtimeConfig";
import { notifySessionInvalidated } from "./sessionInvalidation";
import { clearStoredSessionToken, getStoredSessionToken } from "./sessionStorage";
import { READ_TIME_LIMIT_MS, REQUEST_TIME_LIMIT_MS, timedFetchText } from "./timedFetch";

export type ApiRequestOptions = {
  method?: "GET" | "POST" | "PUT";
  body?: unknown;
  /** Absent: the stored token. null: no authorization at all. A text: that token. */
  sessionToken?: string | null;
  anonymousKey?: string;
};

type ParsedBody = { value: unknown; json: boolean };

function parseBody(text: string): ParsedBody {
  if (text === "") return { value: null, json: true };
  try {
    return { value: JSON.parse(text), json: true };
  } catch {
    return { value: { message: text }, json: false };
  }
}

/** The backend's nested error shape: an `error` member that is an object, whatever it holds. */
function hasErrorEnvelope(value: unknown): boolean {
  return asObject(asObject(value)?.error) !== null;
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

  // Read as text once: a list of thousands of entries is not copied into a second body.
  const response = await timedFetchText(
    `${backendApiUrl}${path}`,
    { method, headers, ...(body !== undefined ? { body } : {}) },
    // A read gets its verdict sooner, so that it and its one retry end well within 25 s.
    method === "GET" ? READ_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS,
  );
  // Any answer settles the action, except a server failure, which says nothing of what was stored.
  if (write && response.status < 500) write.answered();
  const parsed = parseBody(response.text);

  if (response.status >= 200 && response.status <= 299) {
    // A read's success the app cannot read tells it nothing, not that there is nothing: a proxy's
    // page or a cut-off body under 200, or an error envelope under 201, fails as a refusal does.
    // A write's answer stays the caller's to read: the write may have been stored all the same.
    if (method === "GET" && (!parsed.json || hasErrorEnvelope(parsed.value))) {
      throw new MobileDecodeError(UNREADABLE_ANSWER_MESSAGE, response.text);
    }
    return parsed.value;
  }

  if (response.status === 401 && sentToken) {
    // A token the backend refused ends the session even when the store cannot delete it,
    // and the caller sees the 401 rather than the storage failure.
    await clearStoredSessionToken().catch(() => undefined);
    notifySessionInvalidated();
  }
  const readable = parsed.json ? parsed.value : { message: unreadableErrorMessage(response.status) };
  throw new MobileApiError(
    normalizeApiError(readable, response.status),
    response.text === "" ? null : response.text,
  );
}
