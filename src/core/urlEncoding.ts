import { MobileApiError } from "./apiError";

// encodeURIComponent throws on a lone UTF-16 surrogate: such a text has no UTF-8 form, so no
// URL can carry it. Every id that goes into a path or a link asks here first.
function encodeComponent(value: string): string | null {
  try {
    return encodeURIComponent(value);
  } catch {
    return null;
  }
}

// A URL resolver removes a "." segment and climbs out of the path at "..", and the URL standard
// reads "%2e" as a dot: a request or link with such a segment reaches another address, so no
// encoding can carry one. encodeURIComponent leaves dots as they are, and writes a percent sign
// as "%25", so a text that only spells "%2e" still travels.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** A value placed in a request path, as exactly one path segment; null when it has no URL form. */
export function encodePathSegment(value: string): string | null {
  const encoded = encodeComponent(value);
  return encoded === null || DOT_SEGMENT.test(encoded) ? null : encoded;
}

/** A value placed in a query string, as one query component; null when it has no URL form. */
export function encodeQueryValue(value: string): string | null {
  return encodeComponent(value);
}

/**
 * A backend id as a route parameter or path segment: a non-empty text with a URL form, or null.
 * A record without one keeps its card but offers no link.
 */
export function linkableId(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  return encodePathSegment(value) === null ? null : value;
}

/**
 * The segment for a request the backend's own answer asked for. An id that cannot travel is an
 * unreadable answer, reported like any other.
 */
export function requirePathSegment(value: string): string {
  const encoded = encodePathSegment(value);
  if (encoded === null || value === "") {
    throw new MobileApiError({
      code: "invalid_response",
      message: "The backend sent an identifier that cannot be used in a request.",
      retryable: false,
      recoveryAction: "contact_support",
      correlationId: null,
      statusCode: null,
    });
  }
  return encoded;
}
