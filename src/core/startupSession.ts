import { getStoredSessionToken } from "./sessionStorage";

type StartupRead = { token: string | null } | "pending" | "claimed";

let startupRead: StartupRead | undefined;

/**
 * Reads the stored token while the first screen's code is still loading, so the session holder
 * starts settled instead of drawing a loading frame first (on a page taken over from its HTML,
 * from the render after the takeover). Only the web entry calls it; everywhere else the session
 * holder reads the token itself.
 */
export function beginStartupSessionRead(): Promise<string | null> {
  startupRead = "pending";
  return getStoredSessionToken().then(
    (token) => {
      if (startupRead === "pending") startupRead = { token };
      return token;
    },
    () => {
      // An unreadable store cannot prove a session.
      if (startupRead === "pending") startupRead = { token: null };
      return null;
    },
  );
}

/** The token read at start-up, once it has arrived and while no session holder has claimed it. */
export function peekStartupSessionToken(): { token: string | null } | null {
  return typeof startupRead === "object" ? startupRead : null;
}

/**
 * Hands the start-up read to the first session holder that mounts; any later one reads the
 * store afresh, since the token may have changed since start-up.
 */
export function claimStartupSessionToken(): { token: string | null } | null {
  const read = peekStartupSessionToken();
  if (read !== null) startupRead = "claimed";
  return read;
}
