/*
 * Signs callers in by e-mail code or by Solana wallet signature, and turns a bearer token back
 * into its account and session. Each way takes two requests: the first stores a row that expires,
 * and the second checks that row, marks it spent and finds or creates the account. Both ways end
 * in issueSession, and resolveSession later finds that session by the digest of its token. Times
 * are in milliseconds and come from ctx.now or the now argument.
 */
import { randomBytes, randomInt } from "node:crypto";
import { ed25519 } from "@noble/curves/ed25519";
import bs58 from "bs58";
import { createAccount, recordNotification } from "./accounts";
import type { AuthContext, Ctx, Registrar } from "./context";
import type { Db } from "./db";
import { ApiError, badRequest, conflict, unauthorized } from "./errors";
import { iso, newId, safeEqualHex, sha256Hex } from "./util";
import { requireObject, requireString } from "./validate";

/**
 * Wrong tries that one code takes. After the fifth, even the right code is refused and a new one
 * has to be requested.
 */
const MAX_CODE_TRIES = 5;
const MAX_CODE_REQUESTS_PER_MINUTE = 5;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const WALLET_TYPE = "wallet_solana";

/**
 * The sessions table holds this digest in place of the token. issueSession and resolveSession must
 * hash alike, or no session would be found.
 */
export function hashToken(token: string): string {
  return sha256Hex(token);
}

/** Reads the bearer token. A token that is sent but not valid is refused, never ignored. */
export function resolveSession(db: Db, authorization: string | undefined, now: number): AuthContext | null {
  // A missing or empty header means an anonymous caller, which null tells apart from a refused
  // token.
  if (authorization === undefined || authorization === "") return null;
  // The scheme matches in any letter case and the token is one run of non-space characters, so
  // "bearer abc " gives "abc".
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!match) throw unauthorized('The authorization header must be "Bearer <session token>". Sign in again.');
  const row = db
    .prepare("SELECT id, account_id, expires_at, revoked_at FROM sessions WHERE token_hash = ?")
    .get(hashToken(match[1]!)) as
    | { id: string; account_id: string; expires_at: number; revoked_at: number | null }
    | undefined;
  // Unknown and revoked tokens get the same message, so the answer does not tell which case it
  // was.
  if (!row || row.revoked_at !== null)
    throw unauthorized("The session token is not recognised. Sign in again.");
  // The session is already over at expires_at itself: one that expires at 1000 is refused when now
  // is 1000.
  if (row.expires_at <= now) throw unauthorized("The session has expired. Sign in again.");
  return { accountId: row.account_id, sessionId: row.id };
}

/**
 * The plain token appears only in the returned object; the table gets its digest, so it cannot be
 * read back later. 32 random bytes make 43 base64url characters.
 */
function issueSession(ctx: Ctx, accountId: string) {
  const token = randomBytes(32).toString("base64url");
  const expiresAt = ctx.now + ctx.timings.sessionTtlMs;
  ctx.db
    .prepare(
      "INSERT INTO sessions (id, token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    )
    .run(newId("sess"), hashToken(token), accountId, ctx.now, expiresAt);
  return { session: { sessionToken: token, expiresAt: iso(expiresAt), accountId } };
}

function normaliseEmail(raw: unknown): string {
  if (typeof raw !== "string" || raw.trim() === "") {
    throw badRequest("invalid_email", "Enter your e-mail address, for example name@example.com.");
  }
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw badRequest(
      "invalid_email",
      `"${raw.trim().slice(0, 80)}" is not a valid e-mail address; use the form name@example.com.`,
    );
  }
  return email;
}

/**
 * The address is part of the hashed text, so the same six digits give different hashes for two
 * addresses. Both routes must pass the normalised address, or a correct code would not match.
 */
function codeHash(email: string, code: string): string {
  return sha256Hex(`${email}:${code}`);
}

/**
 * The blank test trims, but the decoder gets the text as sent, so spaces around an address fail as
 * not base58. The length is checked on the decoded bytes, because base58 texts of different
 * lengths can stand for 32 bytes. field only names the input in the messages.
 */
export function parseWalletAddress(raw: unknown, field = "walletAddress"): Uint8Array {
  if (typeof raw !== "string" || raw.trim() === "") {
    throw badRequest("invalid_wallet_address", `"${field}" is required: the wallet's base58 public key.`);
  }
  let bytes: Uint8Array;
  try {
    bytes = bs58.decode(raw);
  } catch {
    throw badRequest(
      "invalid_wallet_address",
      `"${field}" is not base58 text; send the wallet's base58 public key.`,
    );
  }
  if (bytes.length !== 32) {
    throw badRequest(
      "invalid_wallet_address",
      `"${field}" must decode to a 32-byte public key, got ${bytes.length} bytes.`,
    );
  }
  return bytes;
}

function parseSignatureBytes(raw: unknown): Uint8Array {
  if (!Array.isArray(raw) || raw.length === 0) {
    throw badRequest("invalid_signature", '"signature" must be a JSON array of byte values (0 to 255).');
  }
  // The length test comes first, so an oversized array is refused without walking through it. The
  // range test matters because Uint8Array.from would wrap values silently: 256 would become 0 and
  // -1 would become 255.
  if (raw.length > 4096 || !raw.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw badRequest("invalid_signature", '"signature" must hold only whole numbers from 0 to 255.');
  }
  return Uint8Array.from(raw as number[]);
}

/**
 * With the default preferences this writes two entries, one for email and one for push. For a new
 * account it has to follow createAccount, which seeds the rows that recordNotification reads.
 */
function welcomeBack(ctx: Ctx, accountId: string, how: string): void {
  recordNotification(ctx.db, accountId, ctx.now, "sign_in", "account_security", `New sign-in with ${how}`);
}

export function registerAuth(r: Registrar): void {
  r.post("/auth/email/request", "none", (ctx) => {
    const body = requireObject(ctx.body);
    const email = normaliseEmail(body.email);
    // Counts every code created for the address in the last minute, including superseded and used
    // ones. With five in that window, the sixth request is refused.
    const recent = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM email_codes WHERE email = ? AND created_at > ?")
      .get(email, ctx.now - 60_000) as { n: number };
    if (recent.n >= MAX_CODE_REQUESTS_PER_MINUTE) {
      throw new ApiError(
        429,
        "rate_limited",
        "Too many codes were requested for this address. Wait a minute and try again.",
      );
    }
    // The upper bound is exclusive, so the draw is 0 to 999999; padding keeps six digits, and 42
    // becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // Must run before the insert below, or it would mark the new code as superseded too. It leaves
    // one code open per address.
    ctx.db
      .prepare("UPDATE email_codes SET superseded = 1 WHERE email = ? AND consumed_at IS NULL")
      .run(email);
    ctx.db
      .prepare(
        "INSERT INTO email_codes (id, email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(newId("code"), email, codeHash(email, code), ctx.now, ctx.now + ctx.timings.emailCodeTtlMs);
    return {
      body: {
        delivery: {
          channel: "email",
          codeOrToken: code,
          expiresAt: iso(ctx.now + ctx.timings.emailCodeTtlMs),
        },
      },
    };
  });

  r.post("/auth/email/verify", "none", (ctx) => {
    const body = requireObject(ctx.body);
    const email = normaliseEmail(body.email);
    // A value that is not a string counts as empty. The JSON number 123456 is therefore refused,
    // and a code with leading zeros has to be sent as text.
    const code = typeof body.codeOrToken === "string" ? body.codeOrToken.trim() : "";
    if (code === "") throw badRequest("invalid_code", "Enter the 6-digit code from the e-mail.");
    // Takes the newest code that was not superseded, with rowid deciding between equal times. A
    // used code can still come back here, which is why consumed_at is tested next.
    const row = ctx.db
      .prepare(
        `SELECT id, code_hash, expires_at, attempts, consumed_at FROM email_codes
         WHERE email = ? AND superseded = 0 ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      )
      .get(email) as
      | { id: string; code_hash: string; expires_at: number; attempts: number; consumed_at: number | null }
      | undefined;
    if (!row || row.consumed_at !== null) {
      throw badRequest("invalid_code", "There is no active code for this address. Request a new code.");
    }
    if (row.expires_at <= ctx.now)
      throw badRequest("code_expired", "This code has expired. Request a new code.");
    // Tested before the comparison, so a correct sixth try does not get through.
    if (row.attempts >= MAX_CODE_TRIES) {
      throw badRequest("invalid_code", "This code has been tried too often. Request a new code.");
    }
    // A code of the wrong form, such as "12a456", skips the hash comparison but uses up a try like
    // any other wrong code.
    if (!/^\d{6}$/.test(code) || !safeEqualHex(codeHash(email, code), row.code_hash)) {
      ctx.db.prepare("UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?").run(row.id);
      // row was read before the update, hence the extra 1: the first wrong code leaves 5 - 0 - 1 =
      // 4 tries and the fifth leaves 0.
      const left = MAX_CODE_TRIES - row.attempts - 1;
      return badRequest(
        "invalid_code",
        left > 0
          ? `That code is not correct. Check the e-mail and try again (${left} ${left === 1 ? "try" : "tries"} left).`
          : "That code is not correct and no tries are left. Request a new code.",
      );
    }
    // Makes the code work once: a second verify finds consumed_at set and is refused.
    ctx.db.prepare("UPDATE email_codes SET consumed_at = ? WHERE id = ?").run(ctx.now, row.id);
    const existing = ctx.db.prepare("SELECT id FROM accounts WHERE email = ?").get(email) as
      | { id: string }
      | undefined;
    // The first sign-in with an address opens its account. Later ones find it, because
    // createAccount is given the normalised form that the query uses.
    const accountId = existing?.id ?? createAccount(ctx.db, ctx.now, email);
    welcomeBack(ctx, accountId, "an e-mail code");
    return { body: issueSession(ctx, accountId) };
  });

  r.post("/auth/wallet/challenge", "optional", (ctx) => {
    const body = requireObject(ctx.body);
    // Called for its checks alone; the key bytes are needed only when a signature is verified.
    // Passing it also proves that walletAddress is a string, on which the cast below relies.
    parseWalletAddress(body.walletAddress);
    if (body.walletType !== WALLET_TYPE) {
      throw badRequest("unsupported_wallet_type", `"walletType" must be "${WALLET_TYPE}".`);
    }
    const address = body.walletAddress as string;
    const id = newId("chal");
    const nonce = randomBytes(16).toString("hex");
    // This exact text is stored and returned, since the signature is later checked over its bytes.
    // The random nonce keeps two challenges for one wallet apart even when they are issued at the
    // same time.
    const message = [
      "Vesk Mobile wants you to sign in with your Solana account:",
      address,
      "",
      "Signing proves that you control this wallet. It is free and sends no transaction.",
      "",
      `Nonce: ${nonce}`,
      `Issued At: ${iso(ctx.now)}`,
      `Expires At: ${iso(ctx.now + ctx.timings.walletChallengeTtlMs)}`,
    ].join("\n");
    ctx.db
      .prepare(
        "INSERT INTO wallet_challenges (id, wallet_address, message, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(id, address, message, ctx.now, ctx.now + ctx.timings.walletChallengeTtlMs);
    return {
      body: { challenge: { id, message, expiresAt: iso(ctx.now + ctx.timings.walletChallengeTtlMs) } },
    };
  });

  r.post("/auth/wallet/verify", "optional", (ctx) => {
    const body = requireObject(ctx.body);
    const challengeId = requireString(body, "challengeId", { max: 64 });
    const publicKey = parseWalletAddress(body.walletAddress);
    const address = body.walletAddress as string;
    if (body.walletType !== WALLET_TYPE) {
      throw badRequest("unsupported_wallet_type", `"walletType" must be "${WALLET_TYPE}".`);
    }
    const signed = parseSignatureBytes(body.signature);
    const challenge = ctx.db
      .prepare("SELECT wallet_address, message, expires_at, used_at FROM wallet_challenges WHERE id = ?")
      .get(challengeId) as
      | { wallet_address: string; message: string; expires_at: number; used_at: number | null }
      | undefined;
    // The address must equal the stored one as text. A challenge issued for another wallet gets
    // the same answer as an unknown id.
    if (!challenge || challenge.wallet_address !== address) {
      throw badRequest(
        "invalid_challenge",
        "No challenge with this id was issued for this wallet. Request a new challenge.",
      );
    }
    if (challenge.used_at !== null) {
      throw badRequest("challenge_used", "This challenge has already been used. Request a new challenge.");
    }
    if (challenge.expires_at <= ctx.now) {
      throw badRequest("challenge_expired", "This challenge has expired. Request a new challenge.");
    }
    const message = new TextEncoder().encode(challenge.message);
    let signature: Uint8Array;
    // Two layouts are accepted: the signature alone, or the message followed by it. For a message
    // of 300 bytes the second is 364 bytes long, and its first 300 must equal the stored message.
    if (signed.length === 64) {
      signature = signed;
    } else if (
      signed.length === message.length + 64 &&
      Buffer.from(signed.subarray(0, message.length)).equals(Buffer.from(message))
    ) {
      signature = signed.subarray(message.length);
    } else {
      throw badRequest(
        "invalid_signature",
        '"signature" must be the 64-byte Ed25519 signature, or the challenge message followed by that signature.',
      );
    }
    let valid = false;
    // The library can throw on malformed input instead of returning false; both cases end in the
    // same refusal.
    try {
      valid = ed25519.verify(signature, message, publicKey);
    } catch {
      valid = false;
    }
    if (!valid) {
      throw badRequest(
        "invalid_signature",
        "The signature does not verify for this wallet and challenge. Sign the challenge message again.",
      );
    }
    // Reached only with a valid signature, so a failed one leaves the challenge open until it
    // expires.
    ctx.db.prepare("UPDATE wallet_challenges SET used_at = ? WHERE id = ?").run(ctx.now, challengeId);

    const owner = ctx.db
      .prepare("SELECT account_id FROM wallet_identities WHERE wallet_type = ? AND wallet_address = ?")
      .get(WALLET_TYPE, address) as { account_id: string } | undefined;

    // A request that carries a session binds the wallet to that account; without one, the wallet
    // itself decides which account is signed in.
    if (ctx.auth) {
      const { accountId, sessionId } = ctx.auth;
      // A wallet that already belongs to this account is no conflict: nothing is inserted, but the
      // session is still replaced.
      if (owner && owner.account_id !== accountId) {
        throw conflict("wallet_already_bound", "This wallet is already bound to another Vesk account.");
      }
      if (!owner) {
        ctx.db
          .prepare(
            `INSERT INTO wallet_identities (wallet_type, wallet_address, account_id, verification_status, created_at)
             VALUES (?, ?, ?, 'verified', ?)`,
          )
          .run(WALLET_TYPE, address, accountId, ctx.now);
        recordNotification(
          ctx.db,
          accountId,
          ctx.now,
          "wallet_bound",
          "account_security",
          "A Solana wallet was bound to your account",
        );
      }
      // Ends the session the request came with, so the client has to go on with the token in this
      // answer.
      ctx.db.prepare("UPDATE sessions SET revoked_at = ? WHERE id = ?").run(ctx.now, sessionId);
      return { body: issueSession(ctx, accountId) };
    }

    let accountId = owner?.account_id;
    // An unknown wallet opens an account without an e-mail. The binding must follow, or the next
    // sign-in would find no owner and open another account.
    if (!accountId) {
      accountId = createAccount(ctx.db, ctx.now, null);
      ctx.db
        .prepare(
          `INSERT INTO wallet_identities (wallet_type, wallet_address, account_id, verification_status, created_at)
           VALUES (?, ?, ?, 'verified', ?)`,
        )
        .run(WALLET_TYPE, address, accountId, ctx.now);
    }
    welcomeBack(ctx, accountId, "a Solana wallet");
    return { body: issueSession(ctx, accountId) };
  });
}
