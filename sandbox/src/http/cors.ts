import { CORS_HEADERS } from "./transport";

/** The test-only routes: only local tools, which send no Origin, may call them. */
export const CONTROL_PREFIX = "/sandbox/";

/**
 * The origins named in SANDBOX_ALLOWED_ORIGINS, comma-separated, each as a browser sends it
 * ("http://127.0.0.1:8081"). A wildcard, "null" (sandboxed frames, files) or anything that is not
 * a bare http(s) origin stops the start instead of opening the sandbox wider than meant.
 */
export function parseAllowedOrigins(raw: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (raw ?? "").split(",")) {
    const text = entry.trim();
    if (text === "") continue;
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    const bare =
      url !== undefined &&
      (url.protocol === "http:" || url.protocol === "https:") &&
      url.pathname === "/" &&
      !/[?#@]/.test(text);
    if (!url || !bare) {
      throw new Error(
        `SANDBOX_ALLOWED_ORIGINS holds "${text.slice(0, 80)}", which is not an origin: write scheme, host and port only, e.g. "http://127.0.0.1:8081".`,
      );
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

/**
 * The CORS headers of one answer. A listed origin may call the app's routes and the JSON-RPC
 * endpoint; the control routes answer no page at all, so a page open in the developer's browser
 * can neither change the store nor read it through them.
 */
export function corsHeaders(
  allowed: ReadonlySet<string>,
  origin: string | string[] | undefined,
  paths: readonly (string | undefined)[],
): Record<string, string> {
  if (paths.some((path) => path?.startsWith(CONTROL_PREFIX))) return {};
  // The answer differs by Origin, so no shared cache may hand one origin's answer to another.
  const vary = { vary: "origin" };
  if (typeof origin !== "string" || !allowed.has(origin)) return vary;
  return { ...CORS_HEADERS, "access-control-allow-origin": origin, ...vary };
}
