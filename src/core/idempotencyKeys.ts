/** A version 4 UUID from the secure random source installed at start-up. */
export function createIdempotencyKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export type WriteAttempt = {
  key: string;
  /** An answer arrived: the next write to the endpoint is a new action. */
  answered(): void;
};

/**
 * The key of each write endpoint's last request whose outcome is still unknown. The same request
 * again (same credentials, same body) is a retry and carries the same key, so the backend can
 * answer it without acting twice; any other request there is a new action with a new key, and
 * replaces the held one: sending an older body again later must act again, not replay.
 */
export function createWriteKeyHolder(newKey: () => string = createIdempotencyKey) {
  const held = new Map<string, { request: string; key: string }>();
  return {
    attempt(endpoint: string, request: string): WriteAttempt {
      const current = held.get(endpoint);
      const key = current !== undefined && current.request === request ? current.key : newKey();
      held.set(endpoint, { request, key });
      return {
        key,
        answered() {
          if (held.get(endpoint)?.key === key) held.delete(endpoint);
        },
      };
    },
  };
}

/** The one holder every backend write goes through. */
export const writeKeys = createWriteKeyHolder();
