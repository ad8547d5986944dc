import type { IncomingHttpHeaders } from "node:http";
import type { Reply } from "../core/context";
import type { Db } from "../core/db";
import { ApiError, badRequest, tooMany } from "../core/errors";
import { ANONYMOUS_KEY_PATTERN } from "../core/validate";
import type { IdempotencyStore } from "./store";

export const IDEMPOTENCY_HEADER = "idempotency-key";
/** Marks an answer that was stored earlier and is sent again. */
export const REPLAYED_HEADER = "idempotent-replayed";
/** How long an account's first answers are held. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * How long an installation's answers are held while signed out. They are sign-in codes, tokens
 * and onboarding moves, retried within seconds; a code lives 10 minutes and a challenge 5, so a
 * replay later would hand out nothing usable, and a shorter life bounds what callers without
 * an account can make the store hold.
 */
export const ANONYMOUS_TTL_MS = 60 * 60 * 1000;
const MINUTE_MS = 60_000;
/** What one account or installation may have kept: a minute's worth, and all it holds. */
export const SCOPE_LIMITS = { perMinute: 60, held: 1_000 };
/**
 * What all installations together may have kept in a minute. Installation keys are the client's
 * own choice, so this stands for the per-address limit a real backend's edge applies (every
 * caller of the sandbox comes from 127.0.0.1).
 */
export const ANONYMOUS_PER_MINUTE = 600;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

export interface GuardedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface IdempotencyDeps {
  db: Db;
  store: IdempotencyStore;
  now: () => number;
  /** The account a bearer token names, null without one; throws 401 for a token that is not valid. */
  authorise: (authorization: string | undefined, now: number) => string | null;
  /** Whether a request is one of the writes the header applies to. */
  applies: (method: string, path: string) => boolean;
}

type Outcome = { reply: Reply; replayed: boolean } | { refusal: unknown; replayed: false };

interface Scope {
  digest: string;
  anonymous: boolean;
}

function readKey(headers: IncomingHttpHeaders): string | null {
  const raw = headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  // A header sent twice arrives joined by ", ", which the pattern refuses.
  if (typeof raw !== "string" || !KEY_PATTERN.test(raw)) {
    throw badRequest(
      "invalid_idempotency_key",
      'Send "Idempotency-Key" once, as 1 to 255 visible ASCII characters: a new random key for each action.',
    );
  }
  return raw;
}

/** The request as a text: another method, path, query or body under the same key is another request. */
export function requestText(request: Pick<GuardedRequest, "method" | "url" | "body">): string {
  const body = request.body === undefined ? "" : JSON.stringify(request.body);
  return `${request.method} ${request.url}\n${body}`;
}

/**
 * A refusal comes back as a value, so the transaction around it commits: the handler's own writes
 * are already undone, and what it keeps on refusal (a wrong code counted) must stay kept.
 */
function attempt(execute: () => Reply): Outcome {
  try {
    return { reply: execute(), replayed: false };
  } catch (error) {
    return { refusal: error, replayed: false };
  }
}

const limited = (message: string, wait = "Wait a minute") =>
  tooMany("idempotency_rate_limited", `${message} ${wait}, then send the request again with the same key.`);

/**
 * Keeps the first successful answer to a write with an "Idempotency-Key", per account or, signed
 * out, per installation key, and gives a repeat that answer instead of running the write twice.
 * The caller is authorised before anything is looked up, so a stranger who learned a key and a
 * body (both travel in request logs) meets only their own scope. Only successes are kept: a
 * refusal depends on state or time (a step not yet reached, a rate window), so a retry after
 * fixing it runs again. Handlers are synchronous, so the look-up, the handler and the stored
 * answer run as one step on the one thread: a repeat that arrives while the first is still being
 * answered (its answer held back) already finds the stored answer, and twenty at once run the
 * write once.
 */
export function createIdempotencyGuard(deps: IdempotencyDeps) {
  const { db, store } = deps;

  const scopeOf = (headers: IncomingHttpHeaders, now: number): Scope | null => {
    const account = deps.authorise(headers.authorization, now);
    if (account !== null) return { digest: store.digest("scope", `account:${account}`), anonymous: false };
    const installation = headers["x-anonymous-key"];
    if (typeof installation !== "string" || !ANONYMOUS_KEY_PATTERN.test(installation)) return null;
    return { digest: store.digest("scope", `anonymous:${installation}`), anonymous: true };
  };

  /** Refuses a new record the caller may not add; nothing has run yet, so the retry is safe. */
  const checkRoom = (scope: Scope, now: number): void => {
    if (store.countInScope(scope.digest, now - MINUTE_MS, now) >= SCOPE_LIMITS.perMinute) {
      throw limited(`This caller had ${SCOPE_LIMITS.perMinute} keyed answers kept in the last minute.`);
    }
    if (store.countInScope(scope.digest, 0, now) >= SCOPE_LIMITS.held) {
      throw limited(
        `This caller has ${SCOPE_LIMITS.held} keyed answers held already.`,
        "Wait until the oldest have expired",
      );
    }
    if (scope.anonymous && store.countAnonymous(now - MINUTE_MS, now) >= ANONYMOUS_PER_MINUTE) {
      throw limited(`Signed-out callers had ${ANONYMOUS_PER_MINUTE} keyed answers kept in the last minute.`);
    }
  };

  const decide = db.transaction((request: GuardedRequest, key: string, execute: () => Reply): Outcome => {
    const now = deps.now();
    // A token that is sent but not valid is refused here, before any stored answer is looked at.
    const scope = scopeOf(request.headers, now);
    // Signed out without an installation key there is nothing only this caller holds: the write
    // runs as if it had no key, and its answer is never kept for anyone else to fetch.
    if (scope === null) return attempt(execute);
    const keyHash = store.digest("key", key);
    const fingerprint = store.digest("fingerprint", requestText(request));
    const held = store.find(scope.digest, keyHash, now);
    if (held !== null) {
      if (held.fingerprint === fingerprint) {
        return { reply: { status: held.answer.status, body: held.answer.body }, replayed: true };
      }
      throw new ApiError(
        422,
        "idempotency_key_reused",
        "This Idempotency-Key came with another request before; send a new key for a new request.",
      );
    }
    checkRoom(scope, now);
    const outcome = attempt(execute);
    if ("refusal" in outcome) return outcome;
    const { reply } = outcome;
    const status = reply.status ?? 200;
    if (status >= 200 && status < 300) {
      store.save({
        scope: scope.digest,
        keyHash,
        fingerprint,
        anonymous: scope.anonymous,
        answer: { status, body: reply.body },
        now,
        expiresAt: now + (scope.anonymous ? ANONYMOUS_TTL_MS : IDEMPOTENCY_TTL_MS),
      });
    }
    return outcome;
  });

  /** Runs `execute` at most once per key; `onReplay` runs before a stored answer goes out. */
  return (request: GuardedRequest, execute: () => Reply, onReplay: () => void): Reply => {
    const path = request.url.split("?")[0] ?? "";
    const key = deps.applies(request.method, path) ? readKey(request.headers) : null;
    if (key === null) return execute();
    const outcome = decide(request, key, execute);
    if ("refusal" in outcome) throw outcome.refusal;
    if (outcome.replayed) onReplay();
    return outcome.reply;
  };
}

export type IdempotencyGuard = ReturnType<typeof createIdempotencyGuard>;
