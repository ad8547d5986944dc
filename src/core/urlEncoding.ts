/** A value placed in a request path, as exactly one path segment. */
export function encodePathSegment(value: string): string {
  return encodeURIComponent(value);
}

/** A value placed in a query string, as one query component. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}
