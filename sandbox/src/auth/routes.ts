/*
 * Registers the sign-in routes for e-mail codes and Solana wallets and resolves bearer tokens,
 * with storage left to the stores. The handlers check the body first, then fetch the code or
 * challenge, refuse by throwing, and mark it used once it passes. After that the account is found
 * or opened and a session is issued. A refusal undoes the request's writes, so a wrong try is
 * counted through ctx.keepOnRefusal.
 */
import { randomBytes, randomInt } from "node:crypto";
import { ed25519 } from "@noble/curves/ed25519";
import { openAccount } from "../accounts/open";
import type { AuthContext, Ctx, Registrar } from "../core/context";
import { badRequest, conflict, tooMany, unauthorized } from "../core/errors";
import { iso } from "../core/util";
import {
  member,
  requireBase58,
  requireBytes,
  requireChoice,
  requireObject,
  requireText,
} from "../core/validate";
import type { Stores } from "../stores";

/**
 * Applies to a single code through row.attempts, while the hourly limit below is counted per
 * address.
 */
const MAX_CODE_TRIES = 5;
const MAX_CODE_REQUESTS_PER_MINUTE = 5;
/** Wrong codes an address may send in an hour, whichever codes they were sent for. */
const MAX_WRONG_CODES_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const WALLET_TYPES = ["wallet_solana"] as const;
/**
 * Leaves room for the layout in which the whole message comes before its 64-byte signature.
 */
const MAX_SIGNED_BYTES = 4096;

/** Reads the bearer token. A token that is sent but not valid is refused, never ignored. */
export function resolveSession(
  stores: Stores,
  authorization: string | undefined,
  now: number,
): AuthContext | null {
  if (authorization === undefined || authorization === "") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!match) throw unauthorized('The authorization header must be "Bearer <session token>". Sign in again.');
  // The lookup uses the digest, the same form that issueSession hands to addSession; the two must
  // agree.
  const row = stores.auth.sessionByToken(stores.auth.tokenDigest(match[1]!));
  if (!row || row.revoked_at !== null)
    throw unauthorized("The session token is not recognised. Sign in again.");
  // The comparison includes the end, so a session is refused from the exact millisecond of
  // expires_at.
  if (row.expires_at <= now) throw unauthorized("The session has expired. Sign in again.");
  return { accountId: row.account_id, sessionId: row.id };
}

/**
 * The caller gets the plain token here and the store gets only its digest, so a lost token cannot
 * be looked up and the user has to sign in again.
 */
function issueSession(ctx: Ctx, accountId: string) {
  const token = randomBytes(32).toString("base64url");
  const expiresAt = ctx.now + ctx.timings.sessionTtlMs;
  ctx.stores.auth.addSession(ctx.stores.auth.tokenDigest(token), accountId, ctx.now, expiresAt);
  return { session: { sessionToken: token, expiresAt: iso(expiresAt), accountId } };
}

function readEmail(body: Record<string, unknown>): string {
  // 320 limits the text as sent and 254 the trimmed address, so 250 characters with ten spaces
  // around them pass both length tests.
  const raw = requireText(body, "email", {
    max: 320,
    code: "invalid_email",
    message: "Enter your e-mail address, for example name@example.com.",
  }).trim();
  // The lower-cased form is the key for codes, failures and accounts; raw keeps the typed letter
  // case for the error message.
  const email = raw.toLowerCase();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
    throw badRequest(
      "invalid_email",
      `"${raw.slice(0, 80)}" is not a valid e-mail address; use the form name@example.com.`,
    );
  }
  return email;
}

/**
 * requireBase58 has to run first: it refuses whatever is not base58 for 32 bytes, which lets the
 * cast to string below hold. The address is returned as text because challenges and bindings are
 * matched by it, while the bytes serve for the signature check.
 */
function readWallet(body: Record<string, unknown>): { address: string; publicKey: Uint8Array } {
  const publicKey = requireBase58(member(body, "walletAddress"), {
    label: "walletAddress",
    bytes: 32,
    code: "invalid_wallet_address",
    what: "the wallet's base58 public key",
  });
  requireChoice(body, "walletType", WALLET_TYPES, { code: "unsupported_wallet_type" });
  return { address: member(body, "walletAddress") as string, publicKey };
}

/** The 64-byte signature, sent alone or after the message it signs. */
function signatureOf(signed: Uint8Array, message: Uint8Array): Uint8Array {
  // Length alone marks a lone signature. In the other layout a 300-byte message makes 364 bytes,
  // and cutting off the first 300 leaves the 64 of the signature.
  if (signed.length === 64) return signed;
  if (
    signed.length === message.length + 64 &&
    Buffer.from(signed.subarray(0, message.length)).equals(Buffer.from(message))
  ) {
    return signed.subarray(message.length);
  }
  throw badRequest(
    "invalid_signature",
    '"signature" must be the 64-byte Ed25519 signature, or the challenge message followed by that signature.',
  );
}

function verifies(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, publicKey);
  } catch {
    // A malformed signature or key is a signature that does not verify.
    return false;
  }
}

/**
 * For a new account this comes after openAccount, which seeds the notification preferences.
 */
function welcomeBack(ctx: Ctx, accountId: string, how: string): void {
  ctx.stores.notifications.record(
    accountId,
    ctx.now,
    "sign_in",
    "account_security",
    `New sign-in with ${how}`,
  );
}

export function registerAuth(r: Registrar): void {
  r.post("/auth/email/request", "none", (ctx) => {
    const email = readEmail(requireObject(ctx.body));
    const { auth } = ctx.stores;
    // Looks back one minute. The sixth request in that window is refused before a code is drawn or
    // stored.
    if (auth.codesRequestedSince(email, ctx.now - 60_000) >= MAX_CODE_REQUESTS_PER_MINUTE) {
      throw tooMany(
        "rate_limited",
        "Too many codes were requested for this address. Wait a minute and try again.",
      );
    }
    // The draw runs from 0 to 999999, and padding turns 42 into "000042", so the six-digit test in
    // the verify route accepts it.
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const expiresAt = ctx.now + ctx.timings.emailCodeTtlMs;
    auth.addCode(email, code, ctx.now, expiresAt);
    return { body: { delivery: { channel: "email", codeOrToken: code, expiresAt: iso(expiresAt) } } };
  });

  r.post("/auth/email/verify", "none", (ctx) => {
    const body = requireObject(ctx.body);
    const email = readEmail(body);
    const code = requireText(body, "codeOrToken", {
      max: 64,
      trim: true,
      code: "invalid_code",
      message: "Enter the 6-digit code from the e-mail.",
    });
    const { auth, accounts } = ctx.stores;
    // Checked before the code is looked up, so even a correct code is refused while the address is
    // over its hourly limit.
    const failures = auth.failuresSince(email, ctx.now - HOUR_MS);
    if (failures.count >= MAX_WRONG_CODES_PER_HOUR && failures.oldest !== null) {
      // The wait lasts until the oldest failure is an hour old. If that was 50.5 minutes ago, 9.5
      // minutes remain and are rounded up to 10; the lower bound keeps the text from saying 0
      // minutes.
      const minutes = Math.max(1, Math.ceil((failures.oldest + HOUR_MS - ctx.now) / 60_000));
      throw tooMany(
        "too_many_attempts",
        `Too many wrong codes were entered for this address. Try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
      );
    }
    const row = auth.latestCode(email);
    if (!row || row.consumed_at !== null) {
      throw badRequest("invalid_code", "There is no active code for this address. Request a new code.");
    }
    if (row.expires_at <= ctx.now)
      throw badRequest("code_expired", "This code has expired. Request a new code.");
    // Comes before the comparison, so a code with five wrong tries stays refused even when the
    // right digits arrive.
    if (row.attempts >= MAX_CODE_TRIES) {
      throw badRequest("invalid_code", "This code has been tried too often. Request a new code.");
    }
    // Text that is not six digits skips the comparison and still counts as a wrong try.
    if (!/^\d{6}$/.test(code) || !auth.codeMatches(row, code)) {
      // The refusal rolls the request back; the wrong try must count all the same.
      ctx.keepOnRefusal(() => auth.countWrongCode(row, ctx.now));
      // row.attempts does not include the current try, hence the extra 1: with 3 earlier failures,
      // 5 - 3 - 1 = 1 and the message says "1 try left".
      const left = MAX_CODE_TRIES - row.attempts - 1;
      throw badRequest(
        "invalid_code",
        left > 0
          ? `That code is not correct. Check the e-mail and try again (${left} ${left === 1 ? "try" : "tries"} left).`
          : "That code is not correct and no tries are left. Request a new code.",
      );
    }
    // Uses the code up before a session is issued; a repeated request then finds consumed_at set.
    auth.consumeCode(row.id, email, ctx.now);
    // openAccount runs only when no account has this address, so the welcome bonus is given once
    // per address and not at each sign-in.
    const accountId = accounts.findByEmail(email)?.id ?? openAccount(ctx.stores, ctx.now, email);
    welcomeBack(ctx, accountId, "an e-mail code");
    return { body: issueSession(ctx, accountId) };
  });

  r.post("/auth/wallet/challenge", "optional", (ctx) => {
    // readWallet checks the key and the wallet type as well, though only the address is needed to
    // write the message.
    const { address } = readWallet(requireObject(ctx.body));
    const expiresAt = ctx.now + ctx.timings.walletChallengeTtlMs;
    // The same text goes to the store and to the client, because the verify route checks the
    // signature over the stored copy. A single changed character would make it fail.
    const message = [
      "Vesk Mobile wants you to sign in with your Solana account:",
      address,
      "",
      "Signing proves that you control this wallet. It is free and sends no transaction.",
      "",
      `Nonce: ${randomBytes(16).toString("hex")}`,
      `Issued At: ${iso(ctx.now)}`,
      `Expires At: ${iso(expiresAt)}`,
    ].join("\n");
    const id = ctx.stores.auth.addChallenge(address, message, ctx.now, expiresAt);
    return { body: { challenge: { id, message, expiresAt: iso(expiresAt) } } };
  });

  r.post("/auth/wallet/verify", "optional", (ctx) => {
    const body = requireObject(ctx.body);
    const challengeId = requireText(body, "challengeId", { max: 64 });
    const { address, publicKey } = readWallet(body);
    const signed = requireBytes(body, "signature", { max: MAX_SIGNED_BYTES, code: "invalid_signature" });
    const { auth, accounts, notifications } = ctx.stores;
    const challenge = auth.challenge(challengeId);
    // The address must match the one the challenge was issued for, so a challenge cannot be
    // answered with another wallet's key.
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
    if (!verifies(signatureOf(signed, message), message, publicKey)) {
      throw badRequest(
        "invalid_signature",
        "The signature does not verify for this wallet and challenge. Sign the challenge message again.",
      );
    }
    // Placed after the signature check, so a bad signature does not use the challenge up.
    auth.useChallenge(challengeId, ctx.now);
    const [walletType] = WALLET_TYPES;
    const owner = accounts.walletOwner(walletType, address);

    if (ctx.auth) {
      const { accountId, sessionId } = ctx.auth;
      // owner is an account id, or undefined for a wallet nobody has bound. Finding the caller's
      // own id is fine: the binding is skipped and the session is still renewed.
      if (owner && owner !== accountId) {
        throw conflict("wallet_already_bound", "This wallet is already bound to another Vesk account.");
      }
      if (!owner) {
        accounts.bindWallet(walletType, address, accountId, ctx.now);
        notifications.record(
          accountId,
          ctx.now,
          "wallet_bound",
          "account_security",
          "A Solana wallet was bound to your account",
        );
      }
      // Binding issues a new token that replaces the one the request came with.
      auth.revokeSession(sessionId, ctx.now);
      return { body: issueSession(ctx, accountId) };
    }

    let accountId = owner;
    // A wallet without an owner gets a new account with no e-mail. Binding it right away lets the
    // next sign-in find the same account through walletOwner.
    if (!accountId) {
      accountId = openAccount(ctx.stores, ctx.now, null);
      accounts.bindWallet(walletType, address, accountId, ctx.now);
    }
    welcomeBack(ctx, accountId, "a Solana wallet");
    return { body: issueSession(ctx, accountId) };
  });
}
