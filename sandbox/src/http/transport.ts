import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { ApiError, envelope, newCorrelationId } from "../core/errors";

export const BODY_LIMIT_BYTES = 64 * 1024;
/** Deepest nesting of arrays and objects a body may have, the body itself counting as one level. */
export const MAX_NESTING = 32;

// What a page of a listed origin may send (see cors.ts, which adds the origin itself). Solana
// client libraries (kit among them) name themselves in a "solana-client" header on every
// request to the JSON-RPC endpoint.
export const CORS_HEADERS = {
  "access-control-allow-methods": "GET, POST, PUT",
  "access-control-allow-headers":
    "content-type, authorization, x-anonymous-key, idempotency-key, solana-client",
  "access-control-expose-headers": "x-correlation-id, idempotent-replayed",
  "access-control-max-age": "600",
};

/**
 * Every answer: never sniffed as another type, and never stored by a cache, since answers carry
 * sign-in codes, tokens and account records. The catalogue is cheap enough to fetch again.
 */
const SECURITY_HEADERS = {
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
};

export function answerHeaders(correlationId: string): Record<string, string> {
  return { ...SECURITY_HEADERS, "x-correlation-id": correlationId };
}

/**
 * Whether JSON text nests deeper than the limit, found by one pass over the text, so that no
 * recursive walk ever meets a value nested thousands of levels deep. Brackets inside strings
 * do not count.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

/** An empty body is no body; anything else must be JSON of sane depth. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === "") return undefined;
  if (nestsDeeperThan(text, MAX_NESTING)) {
    throw new ApiError(
      400,
      "nesting_too_deep",
      `The request body nests arrays and objects deeper than ${MAX_NESTING} levels.`,
    );
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(400, "invalid_json", "The request body is not valid JSON.");
  }
}

const unsupportedMediaType = () =>
  new ApiError(
    415,
    "unsupported_media_type",
    'Send POST and PUT requests with "content-type: application/json" and an uncompressed UTF-8 body.',
  );

/**
 * POST and PUT must declare JSON, with or without a body. A web page can send a plain-text,
 * form or bodiless POST to this port without asking first; declaring JSON makes the browser ask
 * (a CORS preflight) first. That only stops pages the preflight refuses: the origin rules in
 * cors.ts decide which pages those are.
 */
export function requireJsonRequest(method: string, headers: Record<string, unknown>): void {
  if (method !== "POST" && method !== "PUT") return;
  const type = headers["content-type"];
  if (typeof type !== "string") throw unsupportedMediaType();
  const [mediaType, ...parameters] = type.split(";").map((part) => part.trim().toLowerCase());
  if (mediaType !== "application/json") throw unsupportedMediaType();
  for (const parameter of parameters) {
    const [name, value] = parameter.split("=").map((part) => part.trim());
    if (name === "charset" && value?.replace(/"/g, "") !== "utf-8") throw unsupportedMediaType();
  }
  const encoding = headers["content-encoding"];
  if (encoding !== undefined && String(encoding).trim().toLowerCase() !== "identity") {
    throw unsupportedMediaType();
  }
}

const HTTP_FAULTS = new Map<string, [number, string, string]>([
  ["HPE_HEADER_OVERFLOW", [431, "headers_too_large", "The request headers are larger than 16 KiB."]],
  ["ERR_HTTP_REQUEST_TIMEOUT", [408, "request_timeout", "The request was not received in time."]],
  ["HPE_INVALID_METHOD", [400, "bad_request", "The request does not start with an HTTP method."]],
  [
    "HPE_INVALID_HEADER_TOKEN",
    [400, "bad_request", 'A request header is malformed: each is "Name: value" on one line.'],
  ],
  ["HPE_INVALID_CHUNK_SIZE", [400, "bad_request", "The chunked request body is malformed."]],
  [
    "HPE_INVALID_TRANSFER_ENCODING",
    [
      400,
      "bad_request",
      'The request\'s Transfer-Encoding must be "chunked" alone, without a Content-Length.',
    ],
  ],
  ["HPE_UNEXPECTED_CONTENT_LENGTH", [400, "bad_request", "The request has more than one Content-Length."]],
  ["HPE_INVALID_CONTENT_LENGTH", [400, "bad_request", "The request's Content-Length is not a number."]],
  [
    "HPE_INVALID_VERSION",
    [400, "bad_request", "The request line does not end in HTTP/1.0 or HTTP/1.1 and CR LF."],
  ],
  [
    "HPE_INVALID_CONSTANT",
    [400, "bad_request", "The request line is malformed: a space in the path must be percent-encoded."],
  ],
  ["HPE_INVALID_EOF_STATE", [400, "bad_request", "The connection closed before the request was complete."]],
]);

/** The refusal for HTTP the parser could not read. */
export function malformedRequest(code: string | undefined): ApiError {
  const [status, errorCode, message] = HTTP_FAULTS.get(code ?? "") ?? [
    400,
    "bad_request",
    `The request is not well-formed HTTP (${(code ?? "unknown").slice(0, 40)}).`,
  ];
  return new ApiError(status, errorCode, message);
}

/** Answers on a bare socket (the framework never saw the request) and closes it. */
export function answerOnSocket(socket: Duplex, error: ApiError): void {
  if (socket.destroyed) return;
  // An answer already under way on this connection must not be interleaved with another one.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const correlationId = newCorrelationId();
  const body = JSON.stringify(envelope(error, correlationId));
  const headers = {
    ...answerHeaders(correlationId),
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    connection: "close",
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  // Whatever else the client sends on this connection cannot be read either.
  socket.once("finish", () => socket.destroy());
  socket.end(`HTTP/1.1 ${error.status} ${STATUS_CODES[error.status] ?? "Error"}\r\n${head}\r\n${body}`);
}
