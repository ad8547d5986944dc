/*
 * Runs the sandbox server's two ways of signing in, e-mail codes and signed Solana wallet
 * challenges, through its API. The tests share one server, so its clock, its limits and its
 * accounts carry over from test to test; they stay apart by using their own e-mail addresses or
 * freshly made key pairs. Expiry and rate windows are reached by moving the server's clock
 * forward, not by waiting. The test about a copied store starts servers of its own, because it has
 * to close and reopen a store at a path it chose.
 */
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { copyFileSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { ed25519 } from "@noble/curves/ed25519";
import bs58 from "bs58";
import { signInByEmail, startTestServer, type TestServer } from "./helpers";

/**
 * Assigned in the before hook, so helpers must read it while a test is running, not while the
 * suites are being registered.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
// The arrow returns the result of close(), so the runner can wait for the shutdown.
after(() => server.close());

/**
 * In milliseconds, the unit that server.advance takes: 10 * MINUTE is 600,000.
 */
const MINUTE = 60_000;

async function requestCode(email: string) {
  return server.api("POST", "/auth/email/request", { body: { email } });
}

/**
 * Like requestCode, hands back the whole response without checking its status, because many tests
 * expect a refusal here.
 */
async function verifyCode(email: string, codeOrToken: string) {
  return server.api("POST", "/auth/email/verify", { body: { email, codeOrToken } });
}

describe("e-mail code sign-in", () => {
  test("the trimmed, lower-cased address names one account", async () => {
    // The untidy spelling goes to both endpoints, so each has to normalise it by itself. The
    // second round uses the tidy form and must reach the same account, though with a new session
    // token.
    const first = await requestCode("  Mixed.Case@Example.COM ");
    const a = await verifyCode("  Mixed.Case@Example.COM ", first.body.delivery.codeOrToken);
    const second = await requestCode("mixed.case@example.com");
    const b = await verifyCode("mixed.case@example.com", second.body.delivery.codeOrToken);
    assert.equal(a.status, 200);
    assert.equal(b.body.session.accountId, a.body.session.accountId);
    assert.notEqual(b.body.session.sessionToken, a.body.session.sessionToken);
  });

  test("a used code cannot be used again", async () => {
    const { body } = await requestCode("reuse@example.com");
    assert.equal((await verifyCode("reuse@example.com", body.delivery.codeOrToken)).status, 200);
    // The first verification consumed the code. The replay gets the same invalid_code as a wrong
    // guess, unlike a replayed wallet challenge, which answers challenge_used.
    const again = await verifyCode("reuse@example.com", body.delivery.codeOrToken);
    assert.equal(again.status, 400);
    assert.equal(again.body.error.code, "invalid_code");
  });

  test("a code is valid for 10 minutes", async () => {
    const { body } = await requestCode("late@example.com");
    // Exactly ten minutes must already be too late, so the end of the validity period is
    // exclusive.
    await server.advance(10 * MINUTE);
    const res = await verifyCode("late@example.com", body.delivery.codeOrToken);
    assert.equal(res.status, 400);
    assert.equal(res.body.error.code, "code_expired");
  });

  test("after 5 wrong tries even the right code is refused", async () => {
    const { body } = await requestCode("guess@example.com");
    const code: string = body.delivery.codeOrToken;
    // The guess has to be wrong whatever code was issued: if the code happens to be 000000, 111111
    // is sent instead.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i += 1) {
      const res = await verifyCode("guess@example.com", wrong);
      assert.equal(res.body.error.code, "invalid_code");
    }
    // The sixth try carries the right code and still gets 400. Status alone would not tell this
    // apart from a wrong guess, hence the check on the message that asks for a new code.
    const right = await verifyCode("guess@example.com", code);
    assert.equal(right.status, 400);
    assert.match(right.body.error.message, /Request a new code/);
  });

  test("wrong codes are limited per address across codes, until an hour has passed", async () => {
    const email = "many.guesses@example.com";
    const wrong = (code: string) => (code === "000000" ? "111111" : "000000");
    // Five wrong tries use up one code, so ten failures for the address need two codes. With the
    // one requested below that makes three requests, which stays under the limit of five a minute.
    for (let round = 0; round < 2; round += 1) {
      const code = (await requestCode(email)).body.delivery.codeOrToken;
      for (let i = 0; i < 5; i += 1) {
        assert.equal((await verifyCode(email, wrong(code))).body.error.code, "invalid_code");
      }
    }
    // This code has had no wrong tries, so a refusal can come just from the count kept for the
    // address.
    const locked = (await requestCode(email)).body.delivery.codeOrToken;
    const refused = await verifyCode(email, locked);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error.code, "too_many_attempts");
    assert.equal(refused.body.error.recoveryAction, "retry_later");
    assert.match(refused.body.error.message, /60 minutes/);
    const other = "few.guesses@example.com";
    const otherCode = (await requestCode(other)).body.delivery.codeOrToken;
    assert.equal((await verifyCode(other, otherCode)).status, 200, "other addresses are not held up");

    // The code held in locked outlives its ten minutes here, so a fresh one is requested to show
    // that the address itself is free again.
    await server.advance(60 * MINUTE);
    const fresh = (await requestCode(email)).body.delivery.codeOrToken;
    assert.equal((await verifyCode(email, fresh)).status, 200);
  });

  test("a copied store file cannot check codes: their digests are keyed with a secret beside the store", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vesk-sandbox-"));
    const dbPath = join(dir, "vesk.db");
    const email = "copied@example.com";
    try {
      // Uses a store file in the temporary directory, since the test needs to copy it and open it
      // again.
      const first = await startTestServer({ dbPath });
      const code = (await first.api("POST", "/auth/email/request", { body: { email } })).body.delivery
        .codeOrToken;
      // Closed before the copy is taken, so that no running server is still using the file.
      await first.close();
      // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 is read
      // and write for the owner and nothing for others.
      assert.equal(statSync(`${dbPath}.key`).mode & 0o777, 0o600, "the key is readable by its owner only");

      // The database is copied without its .key file. The copy therefore holds the code's record
      // but cannot match the code against it.
      copyFileSync(dbPath, join(dir, "copy.db"));
      const copy = await startTestServer({ dbPath: join(dir, "copy.db") });
      const refused = await copy.api("POST", "/auth/email/verify", { body: { email, codeOrToken: code } });
      await copy.close();
      // The optional chaining matters when the copy wrongly accepts the code: the answer then has
      // no error, and the comparison fails readably instead of throwing.
      assert.equal(refused.body.error?.code, "invalid_code");

      // The control case: the same code, reopened beside its key, still works. This rules out the
      // restart or the code's age as the cause of the refusal above. The server is closed before
      // the assertion, so a failure does not leave it running.
      const restarted = await startTestServer({ dbPath });
      const signedIn = await restarted.api("POST", "/auth/email/verify", {
        body: { email, codeOrToken: code },
      });
      await restarted.close();
      assert.equal(signedIn.status, 200, "the store with its key still checks the code");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("more than 5 requests a minute for one address are refused, retryably", async () => {
    for (let i = 0; i < 5; i += 1) assert.equal((await requestCode("busy@example.com")).status, 200);
    // The sixth request is spelled in capitals, so it is refused only if the limit counts the
    // normalised address.
    const limited = await requestCode("BUSY@example.com");
    assert.equal(limited.status, 429);
    assert.equal(limited.body.error.retryable, true);
    assert.equal(limited.body.error.recoveryAction, "retry_later");
    assert.equal((await requestCode("other.address@example.com")).status, 200);
    // Moving one minute on from the five accepted requests empties the window.
    await server.advance(MINUTE);
    assert.equal((await requestCode("busy@example.com")).status, 200);
  });

  test("the store keeps only SHA-256 digests of tokens and codes", async () => {
    const { body } = await requestCode("digest@example.com");
    const code: string = body.delivery.codeOrToken;
    const token = (await verifyCode("digest@example.com", code)).body.session.sessionToken as string;
    // The token is 32 bytes written as base64url.
    assert.equal(Buffer.from(token, "base64url").length, 32);
    const db = server.sandbox.db;
    // The digest is taken over the token's text as the client sends it, not over the 32 decoded
    // bytes, and is stored as hex.
    const digest = createHash("sha256").update(token).digest("hex");
    assert.ok(db.prepare("SELECT 1 FROM sessions WHERE token_hash = ?").get(digest));
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM sessions").all(),
      db.prepare("SELECT * FROM email_codes").all(),
    ]);
    assert.ok(!dump.includes(token));
    // The code is searched for with its JSON quotes, as a whole string value. Bare, such a short
    // run of digits could turn up by chance inside a digest or a timestamp.
    assert.ok(!dump.includes(`"${code}"`));
  });

  test("sessions last 30 days", async () => {
    const token = await signInByEmail(server.api, "month@example.com");
    // One second before 30 days the session still works, and the next second ends it. The profile
    // request in between must not extend it.
    await server.advance(30 * 24 * 60 * MINUTE - 1_000);
    assert.equal((await server.api("GET", "/profile", { token })).status, 200);
    await server.advance(1_000);
    const expired = await server.api("GET", "/profile", { token });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.error.recoveryAction, "sign_in");
  });
});

/**
 * The secret key stays in the closure, and callers get just the address and a sign function. The
 * signature becomes a plain array because JSON.stringify would write a Uint8Array as an object
 * with index keys.
 */
function newWallet() {
  const secret = ed25519.utils.randomPrivateKey();
  const address = bs58.encode(ed25519.getPublicKey(secret));
  const sign = (message: string) => Array.from(ed25519.sign(new TextEncoder().encode(message), secret));
  return { address, sign };
}

/**
 * Asserts success here, so that a later failure points to the verification. A token makes the
 * request on behalf of a signed-in account, as binding needs.
 */
async function challenge(address: string, token?: string) {
  const res = await server.api("POST", "/auth/wallet/challenge", {
    body: { walletAddress: address, walletType: "wallet_solana" },
    token,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.challenge as { id: string; message: string };
}

async function verifyWallet(challengeId: string, address: string, signature: number[], token?: string) {
  return server.api("POST", "/auth/wallet/verify", {
    body: { challengeId, walletAddress: address, walletType: "wallet_solana", signature },
    token,
  });
}

describe("wallet sign-in and binding", () => {
  test("a signed challenge signs in, with the bare signature or the message followed by it", async () => {
    const wallet = newWallet();
    // The issue time is compared with the sandbox's own clock, which other tests have moved far
    // from real time.
    const now = (await server.api("GET", "/sandbox/clock")).body.clock.now;
    const first = await challenge(wallet.address);
    assert.ok(first.message.includes(wallet.address));
    assert.match(first.message, /Nonce: [0-9a-f]{32}/);
    assert.ok(first.message.includes(`Issued At: ${now}`), "names the issue time");
    const signedIn = await verifyWallet(first.id, wallet.address, wallet.sign(first.message));
    assert.equal(signedIn.status, 200);

    const second = await challenge(wallet.address);
    // The second accepted form puts the message bytes in front of the 64 signature bytes. It needs
    // its own challenge, since the first one is spent.
    const payload = [...new TextEncoder().encode(second.message), ...wallet.sign(second.message)];
    const again = await verifyWallet(second.id, wallet.address, payload);
    assert.equal(again.status, 200);
    assert.equal(again.body.session.accountId, signedIn.body.session.accountId);

    const profile = (await server.api("GET", "/profile", { token: again.body.session.sessionToken })).body
      .profile;
    assert.equal(profile.identities.primaryIdentifier, wallet.address);
    // The strict deep comparison also proves that signing in twice left a single wallet entry. The
    // mask keeps the first six and last four characters of the address.
    assert.deepEqual(profile.identities.wallets, [
      {
        walletType: "wallet_solana",
        walletAddress: wallet.address,
        maskedWalletAddress: `${wallet.address.slice(0, 6)}...${wallet.address.slice(-4)}`,
        verificationStatus: "verified",
      },
    ]);
  });

  test("signatures that do not verify are refused", async () => {
    const wallet = newWallet();
    const impostor = newWallet();
    const c = await challenge(wallet.address);
    const good = wallet.sign(c.message);
    // Changed on a copy, because good must still verify at the end. The remainder keeps the value
    // a byte: 255 becomes 0.
    const flipped = [...good];
    flipped[10] = (flipped[10]! + 1) % 256;
    // Each row breaks one thing. The last carries a valid signature after an altered message, so
    // the prefix has to be compared with the issued text and not simply skipped.
    const cases: [string, number[]][] = [
      ["signed by another key", impostor.sign(c.message)],
      ["one byte changed", flipped],
      ["signature over another message", wallet.sign(`${c.message} `)],
      ["wrong length", good.slice(0, 63)],
      ["message prefix that differs", [...new TextEncoder().encode(c.message.toUpperCase()), ...good]],
    ];
    for (const [name, signature] of cases) {
      const res = await verifyWallet(c.id, wallet.address, signature);
      assert.equal(res.status, 400, name);
      assert.equal(res.body.error.code, "invalid_signature", name);
    }
    assert.equal(
      (await verifyWallet(c.id, wallet.address, good)).status,
      200,
      "the challenge survives failed tries",
    );
  });

  test("a challenge is single-use, bound to its address and valid 5 minutes", async () => {
    const wallet = newWallet();
    const used = await challenge(wallet.address);
    assert.equal((await verifyWallet(used.id, wallet.address, wallet.sign(used.message))).status, 200);
    assert.equal(
      (await verifyWallet(used.id, wallet.address, wallet.sign(used.message))).body.error.code,
      "challenge_used",
    );

    const other = newWallet();
    const foreign = await challenge(other.address);
    // The wallet's signature over this message is genuine, but the challenge was issued to another
    // address, so the error concerns the challenge and not the signature.
    assert.equal(
      (await verifyWallet(foreign.id, wallet.address, wallet.sign(foreign.message))).body.error.code,
      "invalid_challenge",
    );

    const stale = await challenge(wallet.address);
    await server.advance(5 * MINUTE);
    assert.equal(
      (await verifyWallet(stale.id, wallet.address, wallet.sign(stale.message))).body.error.code,
      "challenge_expired",
    );
  });

  test("with a bearer token the wallet is bound and a refreshed token replaces the old one", async () => {
    const token = await signInByEmail(server.api, "binder@example.com");
    const wallet = newWallet();
    const c = await challenge(wallet.address, token);
    const bound = await verifyWallet(c.id, wallet.address, wallet.sign(c.message), token);
    assert.equal(bound.status, 200);
    // Binding issues a new session token and ends the old one. A client that keeps the old token
    // gets 401 from then on.
    const refreshed = bound.body.session.sessionToken;
    assert.notEqual(refreshed, token);
    assert.equal((await server.api("GET", "/profile", { token })).status, 401);
    const profile = (await server.api("GET", "/profile", { token: refreshed })).body.profile;
    assert.equal(profile.identities.primaryIdentifier, "binder@example.com");
    assert.equal(profile.identities.verifiedWalletCount, 1);
    assert.equal(profile.identities.wallets[0].walletAddress, wallet.address);

    // Signing in with the bound wallet lands on the same account.
    const signIn = await challenge(wallet.address);
    const session = await verifyWallet(signIn.id, wallet.address, wallet.sign(signIn.message));
    assert.equal(session.body.session.accountId, bound.body.session.accountId);

    // Another account cannot take the wallet over.
    const otherToken = await signInByEmail(server.api, "thief@example.com");
    // The challenge is still granted to the second account; the conflict appears at verification.
    // Since the binding fails, no new token is issued and the old one has to stay valid.
    const steal = await challenge(wallet.address, otherToken);
    const refused = await verifyWallet(steal.id, wallet.address, wallet.sign(steal.message), otherToken);
    assert.equal(refused.status, 409);
    assert.equal(refused.body.error.code, "wallet_already_bound");
    assert.equal(
      (await server.api("GET", "/profile", { token: otherToken })).status,
      200,
      "a refused binding keeps the session",
    );
  });
});
