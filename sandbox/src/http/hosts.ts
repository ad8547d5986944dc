import { ApiError } from "../core/errors";

/** The names of the loopback address the sandbox listens on, as a Host header spells them. */
const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

/** A host name, an IPv4 address or a bracketed IPv6 address, with an optional port. */
const HOST_ENTRY =
  /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::(\d{1,5}))?$/;

/**
 * The extra names in SANDBOX_ALLOWED_HOSTS, comma-separated, each as a Host header carries it:
 * "vesk.test:8787", or "10.0.2.2" for that name on the sandbox's own port. Names compare without
 * case. A wildcard, a scheme, a path or anything else that is not a host stops the start instead
 * of answering names the developer did not mean.
 */
export function parseAllowedHosts(raw: string | undefined): string[] {
  const hosts: string[] = [];
  for (const entry of (raw ?? "").split(",")) {
    const text = entry.trim().toLowerCase();
    if (text === "") continue;
    const match = HOST_ENTRY.exec(text);
    const port = match?.[2] === undefined ? null : Number(match[2]);
    if (!match || (port !== null && (port < 1 || port > 65535))) {
      throw new Error(
        `SANDBOX_ALLOWED_HOSTS holds "${entry.trim().slice(0, 80)}", which is not a host: write a name or address with an optional port, e.g. "10.0.2.2:8787".`,
      );
    }
    if (!hosts.includes(text)) hosts.push(text);
  }
  return hosts;
}

/**
 * Whether a Host header names this sandbox: a loopback name with the port the request came in
 * on, or a listed name, exactly as listed when the entry has a port and otherwise alone or with
 * that port (a proxy on a default port sends the name alone). A page that reaches 127.0.0.1
 * through a name of its own (DNS rebinding) is same-origin with itself, so CORS does not stop
 * it; its Host header does.
 */
export function hostAllowed(host: string, port: number, allowed: readonly string[]): boolean {
  const text = host.trim().toLowerCase();
  if (LOOPBACK_NAMES.some((name) => `${name}:${port}` === text)) return true;
  return allowed.some((entry) =>
    /:\d+$/.test(entry) ? entry === text : text === entry || text === `${entry}:${port}`,
  );
}

export function misdirected(host: string | undefined): ApiError {
  return new ApiError(
    421,
    "misdirected_request",
    `This sandbox does not answer for the host "${(host ?? "").slice(0, 100)}": call it at 127.0.0.1, localhost or [::1] with its port, or add the name to SANDBOX_ALLOWED_HOSTS.`,
  );
}
