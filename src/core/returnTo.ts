// The router opens "//host" or "/\host" as an external site; backslashes and control
// characters are never part of an in-app path.
const UNSAFE_PATH = /^\/[/\\]|\\|[\u0000-\u001f\u007f]/;

/** A `returnTo` route parameter, used only when it is one in-app path; else the screen's default. */
export function resolveReturnTo(value: unknown, fallback: string): string {
  if (typeof value !== "string" || !value.startsWith("/")) return fallback;
  if (UNSAFE_PATH.test(value)) return fallback;
  return value;
}
