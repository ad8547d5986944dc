import { getSecureItem, setSecureItem } from "./secureStorage";

export const ANONYMOUS_KEY_STORAGE_KEY = "vesk.onboarding.anonymousKey";

/**
 * A uniform number in [0, 1) from the secure random source installed at start-up. The key
 * lets its holder read and move the installation's onboarding session, so it must not be
 * guessable from the predictable generator behind Math.random.
 */
function uniformRandom(): number {
  const words = new Uint32Array(2);
  globalThis.crypto.getRandomValues(words);
  // 52 random bits: 20 from the first word, 32 from the second.
  return ((words[0]! >>> 12) * 2 ** 32 + words[1]!) / 2 ** 52;
}

/** "anon_{milliseconds}_{random}", the random part at most 8 base-36 characters. */
function createAnonymousKey(now: number = Date.now(), random: number = uniformRandom()): string {
  // "0.abc..." loses its leading zero and point; 0 itself has neither and leaves nothing.
  const fraction = random.toString(36).replace(/^0\.?/, "");
  return `anon_${now}_${fraction.slice(0, 8)}`;
}

export async function getAnonymousKey(): Promise<string | null> {
  return getSecureItem(ANONYMOUS_KEY_STORAGE_KEY);
}

async function readOrCreateAnonymousKey(): Promise<string> {
  const stored = await getSecureItem(ANONYMOUS_KEY_STORAGE_KEY);
  if (stored !== null && stored !== "") return stored;
  const created = createAnonymousKey();
  await setSecureItem(ANONYMOUS_KEY_STORAGE_KEY, created);
  return created;
}

let inFlight: Promise<string> | null = null;

/**
 * One key per installation: calls that overlap share one read-or-create, so two first calls
 * cannot each write a key of their own. A failed attempt is not remembered; the next call tries
 * again.
 */
export function ensureAnonymousKey(): Promise<string> {
  if (inFlight !== null) return inFlight;
  const attempt = readOrCreateAnonymousKey().finally(() => {
    if (inFlight === attempt) inFlight = null;
  });
  inFlight = attempt;
  return attempt;
}

/**
 * The key a sign-in write carries. The backend keeps a sign-in's answer for a retry only under
 * the installation that sent it, so an answer lost on the way can be fetched again by this
 * installation and by no one else. Sign-in never waits on it: when secure storage fails, the
 * write goes without a key, and its answer is simply not kept for a retry.
 */
export async function anonymousKeyForSignIn(): Promise<string | undefined> {
  try {
    return await ensureAnonymousKey();
  } catch {
    return undefined;
  }
}
