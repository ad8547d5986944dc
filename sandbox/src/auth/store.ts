/*
 * Keeps sign-in state in four tables and hands out small methods that share one set of statements,
 * prepared once per open store. The methods return rows as stored and judge nothing: expiry,
 * revocation, attempt limits and reuse are for the caller to check, who also passes in the current
 * time. An e-mail code goes through addCode, then latestCode and codeMatches, and ends in either
 * countWrongCode or consumeCode. No method opens a transaction, so a caller that needs several
 * writes to stand or fall together must wrap them.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import type { Db } from "../core/db";
import { newId, sha256Hex } from "../core/util";

export interface SessionRow {
  id: string;
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface EmailCodeRow {
  id: string;
  email: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
  /**
   * Set to 1 once a newer code replaces this one; latestCode reads only rows where it is 0.
   */
  superseded: number;
}

export interface WalletChallengeRow {
  id: string;
  wallet_address: string;
  message: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface FailureWindow {
  count: number;
  /** The oldest failure still inside the window, or null when there is none. */
  oldest: number | null;
}

/**
 * Sign-in credentials: session tokens, e-mail codes with their wrong attempts, wallet challenges.
 * Tokens are 32 random bytes, so a plain SHA-256 digest keeps them safe. Codes have only a
 * million values, so their digests are keyed with the store's secret, kept outside the store file.
 */
export function openAuthStore(db: Db, secret: Buffer) {
  const insertSession = db.prepare(
    "INSERT INTO sessions (id, token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  const sessionByToken = db.prepare("SELECT * FROM sessions WHERE token_hash = ?");
  const revokeSession = db.prepare("UPDATE sessions SET revoked_at = ? WHERE id = ?");
  const codesSince = db.prepare("SELECT COUNT(*) AS n FROM email_codes WHERE email = ? AND created_at > ?");
  // Used codes keep superseded = 0, so latestCode can still return one; its consumed_at tells the
  // caller it is spent.
  const supersede = db.prepare(
    "UPDATE email_codes SET superseded = 1 WHERE email = ? AND consumed_at IS NULL",
  );
  const insertCode = db.prepare(
    "INSERT INTO email_codes (id, email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  // Two codes made in the same millisecond tie on created_at, and rowid then puts the later insert
  // first.
  const latestCode = db.prepare(
    "SELECT * FROM email_codes WHERE email = ? AND superseded = 0 ORDER BY created_at DESC, rowid DESC LIMIT 1",
  );
  const countAttempt = db.prepare("UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?");
  const consumeCode = db.prepare("UPDATE email_codes SET consumed_at = ? WHERE id = ?");
  const insertFailure = db.prepare("INSERT INTO email_code_failures (email, failed_at) VALUES (?, ?)");
  // The bound is strict: with since = 1000, failures at 1000 and 1500 give count 1 and oldest
  // 1500. An aggregate without matches still yields one row, with 0 and null.
  const failuresSince = db.prepare(
    "SELECT COUNT(*) AS count, MIN(failed_at) AS oldest FROM email_code_failures WHERE email = ? AND failed_at > ?",
  );
  const forgetFailures = db.prepare("DELETE FROM email_code_failures WHERE email = ?");
  const insertChallenge = db.prepare(
    "INSERT INTO wallet_challenges (id, wallet_address, message, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  const challengeById = db.prepare("SELECT * FROM wallet_challenges WHERE id = ?");
  const useChallenge = db.prepare("UPDATE wallet_challenges SET used_at = ? WHERE id = ?");

  // The address is part of the keyed text, so the same code gives different digests for two
  // addresses, and the address must be spelled exactly as it was when the code was added.
  const codeDigest = (email: string, code: string) =>
    createHmac("sha256", secret).update(`${email}:${code}`, "utf8").digest();

  return {
    tokenDigest: (token: string) => sha256Hex(token),
    addSession(tokenHash: string, accountId: string, now: number, expiresAt: number): void {
      insertSession.run(newId("sess"), tokenHash, accountId, now, expiresAt);
    },
    sessionByToken: (tokenHash: string) => sessionByToken.get(tokenHash) as SessionRow | undefined,
    revokeSession(id: string, now: number): void {
      revokeSession.run(now, id);
    },

    codesRequestedSince: (email: string, since: number) => (codesSince.get(email, since) as { n: number }).n,
    /** A new code replaces every unused one of the address. */
    addCode(email: string, code: string, now: number, expiresAt: number): void {
      // Must run before the insert, or the new code would be superseded along with the old ones.
      supersede.run(email);
      insertCode.run(newId("code"), email, codeDigest(email, code).toString("hex"), now, expiresAt);
    },
    latestCode: (email: string) => latestCode.get(email) as EmailCodeRow | undefined,
    codeMatches(row: EmailCodeRow, code: string): boolean {
      const stored = Buffer.from(row.code_hash, "hex");
      const given = codeDigest(row.email, code);
      // timingSafeEqual throws when the lengths differ, so a stored digest of another length is
      // turned into a plain false first.
      return stored.length === given.length && timingSafeEqual(stored, given);
    },
    /** A wrong code: one try less for this code, one failure more for the address. */
    countWrongCode(row: EmailCodeRow, now: number): void {
      countAttempt.run(row.id);
      // Failures are kept by address and not by code, so asking for a new code does not reset
      // their count.
      insertFailure.run(row.email, now);
    },
    failuresSince: (email: string, since: number) => failuresSince.get(email, since) as FailureWindow,
    consumeCode(id: string, email: string, now: number): void {
      consumeCode.run(now, id);
      // A successful sign-in wipes the failures of the address, so the next count starts from
      // zero.
      forgetFailures.run(email);
    },

    addChallenge(address: string, message: string, now: number, expiresAt: number): string {
      const id = newId("chal");
      insertChallenge.run(id, address, message, now, expiresAt);
      return id;
    },
    challenge: (id: string) => challengeById.get(id) as WalletChallengeRow | undefined,
    useChallenge(id: string, now: number): void {
      useChallenge.run(now, id);
    },
    clear(): void {
      db.exec(
        "DELETE FROM sessions; DELETE FROM email_codes; DELETE FROM email_code_failures; DELETE FROM wallet_challenges;",
      );
    },
  };
}

export type AuthStore = ReturnType<typeof openAuthStore>;
