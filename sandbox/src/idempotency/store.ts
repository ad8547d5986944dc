import { createCipheriv, createDecipheriv, createHmac, randomBytes } from "node:crypto";
import type { Db } from "../core/db";

/** What was answered the first time: a reply, or a refusal by its envelope's members. */
export type StoredAnswer =
  | { status: number; body: unknown }
  | {
      status: number;
      error: { code: string; message: string; retryable: boolean; recoveryAction: string | null };
    };

export interface HeldAnswer {
  fingerprint: string;
  answer: StoredAnswer;
}

interface Row {
  fingerprint: string;
  answer: Buffer;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * First answers by (scope, key digest). Answers carry session tokens and sign-in codes, so they
 * are kept sealed with a key drawn from the store's own secret (which lives beside the file, not
 * in it), and the client's key itself only as a digest.
 */
export function openIdempotencyStore(db: Db, secret: Buffer) {
  const sealKey = createHmac("sha256", secret).update("idempotency answers").digest();
  const find = db.prepare(
    "SELECT fingerprint, answer FROM idempotency_records WHERE scope = ? AND key_hash = ? AND created_at > ?",
  );
  const save = db.prepare(
    `INSERT INTO idempotency_records (scope, key_hash, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(scope, key_hash) DO UPDATE SET
       fingerprint = excluded.fingerprint, answer = excluded.answer, created_at = excluded.created_at`,
  );
  const prune = db.prepare("DELETE FROM idempotency_records WHERE created_at <= ?");

  const seal = (answer: StoredAnswer): Buffer => {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", sealKey, iv);
    const text = Buffer.concat([cipher.update(JSON.stringify(answer), "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), text]);
  };
  const open = (sealed: Buffer): StoredAnswer => {
    const decipher = createDecipheriv("aes-256-gcm", sealKey, sealed.subarray(0, IV_BYTES));
    decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    return JSON.parse(text.toString("utf8")) as StoredAnswer;
  };

  return {
    /** The answer held for the pair, unless it was stored at or before `heldSince`. */
    find(scope: string, keyHash: string, heldSince: number): HeldAnswer | null {
      const row = find.get(scope, keyHash, heldSince) as Row | undefined;
      return row ? { fingerprint: row.fingerprint, answer: open(row.answer) } : null;
    },
    /** Stores a first answer and forgets those held for too long. */
    save(
      scope: string,
      keyHash: string,
      fingerprint: string,
      answer: StoredAnswer,
      now: number,
      heldSince: number,
    ) {
      prune.run(heldSince);
      save.run(scope, keyHash, fingerprint, seal(answer), now);
    },
    clear(): void {
      db.exec("DELETE FROM idempotency_records;");
    },
  };
}

export type IdempotencyStore = ReturnType<typeof openIdempotencyStore>;
