import type { IncomingHttpHeaders } from "node:http";
import type { Reply } from "../core/context";
import type { Db } from "../core/db";
import { ApiError, badRequest, type RecoveryAction } from "../core/errors";
import { sha256Hex } from "../core/util";
import type { IdempotencyStore, StoredAnswer } from "./store";

export const IDEMPOTENCY_HEADER = "idempotency-key";
/** Marks an answer that was stored earlier and is sent again. */
export const REPLAYED_HEADER = "idempotent-replayed";
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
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
  /** The account a valid bearer token names, else null; never throws (the route refuses bad tokens). */
  accountOf: (authorization: string | undefined, now: number) => string | null;
  /** Whether a request is one of the writes the header applies to. */
  applies: (method: string, path: string) => boolean;
}

type Outcome = { reply: Reply; replayed: boolean } | { refusal: unknown; replayed: boolean };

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

function scopeOf(deps: IdempotencyDeps, headers: IncomingHttpHeaders, now: number): string {
  const account = deps.accountOf(headers.authorization, now);
  if (account !== null) return `account:${account}`;
  const anonymousKey = headers["x-anonymous-key"];
  return typeof anonymousKey === "string" && anonymousKey !== "" ? `anonymous:${anonymousKey}` : "none";
}

function fingerprintOf(request: GuardedRequest): string {
  const body = request.body === undefined ? "" : JSON.stringify(request.body);
  return sha256Hex(`${request.method} ${request.url}\n${body}`);
}

function storedAnswerOf(outcome: Outcome): StoredAnswer | null {
  if ("reply" in outcome) return { status: outcome.reply.status ?? 200, body: outcome.reply.body };
  const error = outcome.refusal;
  // A server failure is no answer to keep: the same key runs the request again.
  if (!(error instanceof ApiError) || error.status >= 500) return null;
  const { status, code, message, retryable, recoveryAction } = error;
  return { status, error: { code, message, retryable, recoveryAction } };
}

function replay(answer: StoredAnswer): Outcome {
  if ("body" in answer) return { reply: { status: answer.status, body: answer.body }, replayed: true };
  const { code, message, retryable, recoveryAction } = answer.error;
  const refusal = new ApiError(answer.status, code, message, {
    retryable,
    recoveryAction: recoveryAction as RecoveryAction,
  });
  return { refusal, replayed: true };
}

/**
 * The first answer to a write with an "Idempotency-Key" is kept for 24 hours, per account (or
 * anonymous key, or neither), and a repeat gets it again instead of running the write twice.
 * Handlers are synchronous, so the look-up, the handler and the stored answer run as one step
 * on the one thread: a repeat that arrives while the first is still being answered (its answer
 * held back) already finds the stored answer, and twenty at once run the write once.
 */
export function createIdempotencyGuard(deps: IdempotencyDeps) {
  const { db, store } = deps;
  const decide = db.transaction((request: GuardedRequest, key: string, execute: () => Reply): Outcome => {
    const now = deps.now();
    const heldSince = now - IDEMPOTENCY_TTL_MS;
    const scope = scopeOf(deps, request.headers, now);
    const keyHash = sha256Hex(key);
    const fingerprint = fingerprintOf(request);
    const held = store.find(scope, keyHash, heldSince);
    if (held !== null) {
      if (held.fingerprint === fingerprint) return replay(held.answer);
      return {
        refusal: new ApiError(
          422,
          "idempotency_key_reused",
          "This Idempotency-Key came with another request before; send a new key for a new request.",
        ),
        replayed: false,
      };
    }
    let outcome: Outcome;
    try {
      outcome = { reply: execute(), replayed: false };
    } catch (error) {
      outcome = { refusal: error, replayed: false };
    }
    const answer = storedAnswerOf(outcome);
    if (answer !== null) store.save(scope, keyHash, fingerprint, answer, now, heldSince);
    return outcome;
  });

  /** Runs `execute` at most once per key; `onReplay` runs before a stored answer goes out. */
  return (request: GuardedRequest, execute: () => Reply, onReplay: () => void): Reply => {
    const path = request.url.split("?")[0] ?? "";
    const key = deps.applies(request.method, path) ? readKey(request.headers) : null;
    if (key === null) return execute();
    // A refusal is thrown only after the transaction committed, so its stored answer stays.
    const outcome = decide(request, key, execute);
    if (outcome.replayed) onReplay();
    if ("refusal" in outcome) throw outcome.refusal;
    return outcome.reply;
  };
}

export type IdempotencyGuard = ReturnType<typeof createIdempotencyGuard>;
