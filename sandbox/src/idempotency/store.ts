import { createCipheriv, createDecipheriv, createHmac, randomBytes } from "node:crypto";
import type { Db } from "../core/db";

/** What was answered the first time: only successes are kept. */
export interface StoredAnswer {
  status: number;
  body: unknown;
}

export interface HeldAnswer {
  fingerprint: string;
  answer: StoredAnswer;
}

/** A new record to keep, its digests already made by `digest`. */
export interface NewRecord {
  scope: string;
  keyHash: string;
  fingerprint: string;
  anonymous: boolean;
  answer: StoredAnswer;
  now: number;
  expiresAt: number;
}

interface Row {
  fingerprint: string;
  answer: Buffer;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Expired records deleted per stored answer: more than one answer can add, so none pile up. */
export const PRUNE_BATCH = 200;

/**
 * First answers by (scope, key), both as digests. Everything that names a caller or a request
 * (the account or anonymous key, the client's key, the request's fingerprint) is an HMAC keyed
 * with the store's own secret, which lives beside the file and not in it, so a copy of the file
 * alone cannot be searched: a six-digit code in a request body is no easier to find than the
 * secret. Answers carry session tokens and sign-in codes, so they are sealed with AES-256-GCM
 * under another key drawn from that secret, and bound to their row.
 */
export function openIdempotencyStore(db: Db, secret: Buffer) {
  const sealKey = createHmac("sha256", secret).update("idempotency answers").digest();
  const digestKey = createHmac("sha256", secret).update("idempotency digests").digest();
  const find = db.prepare(
    "SELECT fingerprint, answer FROM idempotency_records WHERE scope = ? AND key_hash = ? AND expires_at > ?",
  );
  const save = db.prepare(
    `INSERT INTO idempotency_records (scope, key_hash, fingerprint, answer, anonymous, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(scope, key_hash) DO UPDATE SET
       fingerprint = excluded.fingerprint, answer = excluded.answer, anonymous = excluded.anonymous,
       created_at = excluded.created_at, expires_at = excluded.expires_at`,
  );
  const prune = db.prepare(
    `DELETE FROM idempotency_records WHERE rowid IN (
       SELECT rowid FROM idempotency_records WHERE expires_at <= ? ORDER BY expires_at LIMIT ${PRUNE_BATCH})`,
  );
  const inScopeSince = db.prepare(
    "SELECT COUNT(*) AS n FROM idempotency_records WHERE scope = ? AND created_at > ? AND expires_at > ?",
  );
  const anonymousSince = db.prepare(
    "SELECT COUNT(*) AS n FROM idempotency_records WHERE anonymous = 1 AND created_at > ? AND expires_at > ?",
  );
  const count = (statement: typeof find, ...params: (string | number)[]) =>
    (statement.get(...params) as { n: number }).n;

  const aadOf = (scope: string, keyHash: string) => Buffer.from(`${scope}\n${keyHash}`, "utf8");
  const seal = (scope: string, keyHash: string, answer: StoredAnswer): Buffer => {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", sealKey, iv);
    cipher.setAAD(aadOf(scope, keyHash));
    const text = Buffer.concat([cipher.update(JSON.stringify(answer), "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), text]);
  };
  const open = (scope: string, keyHash: string, sealed: Buffer): StoredAnswer => {
    const decipher = createDecipheriv("aes-256-gcm", sealKey, sealed.subarray(0, IV_BYTES));
    decipher.setAAD(aadOf(scope, keyHash));
    decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    return JSON.parse(text.toString("utf8")) as StoredAnswer;
  };

  return {
    /** The keyed digest of one value of a kind ("scope", "key", "fingerprint"). */
    digest(kind: "scope" | "key" | "fingerprint", value: string): string {
      return createHmac("sha256", digestKey).update(`${kind}\n${value}`, "utf8").digest("hex");
    },
    /** The answer held for the pair, unless it expired at or before `now`. */
    find(scope: string, keyHash: string, now: number): HeldAnswer | null {
      const row = find.get(scope, keyHash, now) as Row | undefined;
      return row ? { fingerprint: row.fingerprint, answer: open(scope, keyHash, row.answer) } : null;
    },
    /** Records still held in the scope that were stored after `since`. */
    countInScope(scope: string, since: number, now: number): number {
      return count(inScopeSince, scope, since, now);
    },
    /** Records still held for callers without an account that were stored after `since`. */
    countAnonymous(since: number, now: number): number {
      return count(anonymousSince, since, now);
    },
    /** Stores a first answer, and forgets one batch of the records that have expired. */
    save(record: NewRecord): void {
      prune.run(record.now);
      const { scope, keyHash } = record;
      save.run(
        scope,
        keyHash,
        record.fingerprint,
        seal(scope, keyHash, record.answer),
        record.anonymous ? 1 : 0,
        record.now,
        record.expiresAt,
      );
    },
    clear(): void {
      db.exec("DELETE FROM idempotency_records;");
    },
  };
}

export type IdempotencyStore = ReturnType<typeof openIdempotencyStore>;
