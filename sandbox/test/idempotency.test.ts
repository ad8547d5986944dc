import assert from "node:assert/strict";
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { after, before, describe, test } from "node:test";
import { ed25519 } from "@noble/curves/ed25519";
import bs58 from "bs58";
import { openDatabase } from "../src/core/db";
import { requestText } from "../src/idempotency/guard";
import { openIdempotencyStore, PRUNE_BATCH } from "../src/idempotency/store";
import {
  expectEnvelope,
  newAnonymousKey,
  onboardToPayment,
  signInByEmail,
  startTestServer,
  type Api,
  type ApiResponse,
  type TestServer,
} from "./helpers";

/**
 * This is how long a stored answer is kept, measured in sandbox time, so the tests can pass it
 * without waiting.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  token = await signInByEmail(server.api, "repeats@example.com");
});
after(() => server.close());

/**
 * The default for the last parameter is read at each call and not when the function is defined, so
 * it picks up the token that the before hook sets.
 */
function createWithKey(api: Api, key: string, body: Record<string, unknown>, as = token) {
  return api("POST", "/checkout/intents", { body, token: as, headers: { "idempotency-key": key } });
}

/** A fresh installation's session at step "device_check", one step before payment. */
async function onboardToDeviceCheck(api: Api, as: string) {
  const anonymousKey = newAnonymousKey();
  const started = await api("POST", "/onboarding/start", {
    body: { intent: "plan", anonymousKey },
    anonymousKey,
  });
  const sessionId = started.body.session.id as string;
  for (const step of [
    { nextStep: "account", selectedPlanId: "plan_us_essentials_5gb" },
    { nextStep: "device_check" },
  ]) {
    const res = await api("POST", "/onboarding/step", {
      body: { sessionId, ...step },
      token: as,
      anonymousKey,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  }
  return { sessionId, anonymousKey };
}

/**
 * Cancelled intents are included, and the tests expect the oldest first. That makes the list a
 * full record of how many creations really ran.
 */
async function intentsOf(sessionId: string): Promise<{ id: string; status: string }[]> {
  const res = await server.api("GET", `/sandbox/checkout-intents?onboardingSessionId=${sessionId}`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.checkoutIntents;
}

describe("writes with an Idempotency-Key", () => {
  test("a repeat gets the first answer again and changes nothing", async () => {
    const { sessionId } = await onboardToPayment(server.api, token);
    const body = { onboardingSessionId: sessionId, paymentMethodType: "stripe" };
    const key = randomUUID();
    const first = await createWithKey(server.api, key, body);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.equal(first.headers.get("idempotent-replayed"), null);

    // Moving the clock makes a second run visible: an answer computed now could carry different
    // times, and the deep comparison below would notice.
    await server.advance(60_000);
    const repeat = await createWithKey(server.api, key, body);
    assert.equal(repeat.status, 201);
    assert.deepEqual(repeat.body, first.body, "the stored answer, not a newer reading");
    assert.equal(repeat.headers.get("idempotent-replayed"), "true");
    // One intent that is still pending rules out a hidden second run, which would have cancelled
    // this one and added another.
    assert.deepEqual(
      (await intentsOf(sessionId)).map(({ id, status }) => ({ id, status })),
      [{ id: first.body.checkoutIntent.id, status: "payment_pending" }],
    );

    // Without the header every request is its own: a second creation replaces the first.
    assert.equal((await server.api("POST", "/checkout/intents", { body, token })).status, 201);
    assert.deepEqual(
      (await intentsOf(sessionId)).map((intent) => intent.status),
      ["cancelled", "payment_pending"],
    );
  });

  test("a refusal is never kept: once its cause is gone, the same key runs the write", async () => {
    // Each case: the refused request, what removes the cause, and the code it was refused with.
    const cases: {
      name: string;
      code: string;
      status: number;
      prepare: (key: string) => Promise<{ send: () => Promise<ApiResponse>; fix: () => Promise<void> }>;
    }[] = [
      {
        name: "a checkout before the session reached the payment step",
        code: "invalid_step",
        status: 400,
        prepare: async (key) => {
          const { sessionId, anonymousKey } = await onboardToDeviceCheck(server.api, token);
          const body = { onboardingSessionId: sessionId, paymentMethodType: "stripe" };
          return {
            send: () => createWithKey(server.api, key, body),
            fix: async () => {
              const moved = await server.api("POST", "/onboarding/step", {
                body: { sessionId, nextStep: "payment", deviceCompatibilityStatus: "compatible" },
                token,
                anonymousKey,
              });
              assert.equal(moved.status, 200, JSON.stringify(moved.body));
            },
          };
        },
      },
      {
        name: "a checkout while the session counted as paid",
        code: "onboarding_not_payable",
        status: 409,
        prepare: async (key) => {
          const { sessionId } = await onboardToPayment(server.api, token);
          const state = (paymentStatus: string) =>
            server.api("POST", "/sandbox/state", { body: { onboardingSessionId: sessionId, paymentStatus } });
          assert.equal((await state("paid")).status, 200);
          const body = { onboardingSessionId: sessionId, paymentMethodType: "stripe" };
          return {
            send: () => createWithKey(server.api, key, body),
            fix: async () => void (await state("pending")),
          };
        },
      },
      {
        name: "a sixth code in one minute",
        code: "rate_limited",
        status: 429,
        prepare: async (key) => {
          const anonymousKey = newAnonymousKey();
          const email = `window.${randomUUID().slice(0, 8)}@example.com`;
          for (let i = 0; i < 5; i += 1) {
            const res = await server.api("POST", "/auth/email/request", { body: { email }, anonymousKey });
            assert.equal(res.status, 200, JSON.stringify(res.body));
          }
          return {
            send: () =>
              server.api("POST", "/auth/email/request", {
                body: { email },
                anonymousKey,
                headers: { "idempotency-key": key },
              }),
            fix: () => server.advance(60_000),
          };
        },
      },
    ];
    for (const { name, code, status, prepare } of cases) {
      const { send, fix } = await prepare(randomUUID());
      const refused = await send();
      assert.equal(refused.status, status, `${name}: ${JSON.stringify(refused.body)}`);
      expectEnvelope(refused.body);
      assert.equal(refused.body.error.code, code, name);
      // Sent again unchanged, it is refused again by the rule itself, not by a stored answer.
      const again = await send();
      assert.equal(again.status, status, name);
      assert.equal(again.headers.get("idempotent-replayed"), null, name);

      await fix();
      const retried = await send();
      assert.ok(retried.status >= 200 && retried.status < 300, `${name}: ${JSON.stringify(retried.body)}`);
      assert.equal(retried.headers.get("idempotent-replayed"), null, `${name}: the retry ran`);
      const repeat = await send();
      assert.equal(repeat.headers.get("idempotent-replayed"), "true", `${name}: the success is kept`);
      assert.deepEqual(repeat.body, retried.body, name);
    }
  });

  test("the same key with another body or path is refused with 422, and runs nothing", async () => {
    const { sessionId } = await onboardToPayment(server.api, token);
    const key = randomUUID();
    const stripe = { onboardingSessionId: sessionId, paymentMethodType: "stripe" };
    assert.equal((await createWithKey(server.api, key, stripe)).status, 201);

    // The first entry changes the body on the same path, the second changes method and path. The
    // const assertion keeps each entry a fixed tuple, so its parts keep their own types when they
    // are taken apart.
    for (const [method, path, body] of [
      [
        "POST",
        "/checkout/intents",
        { ...stripe, paymentMethodType: "crypto_wallet", paymentChain: "solana" },
      ],
      ["PUT", "/profile", { displayName: "Other" }],
    ] as const) {
      const res = await server.api(method, path, { body, token, headers: { "idempotency-key": key } });
      assert.equal(res.status, 422, `${method} ${path}: ${JSON.stringify(res.body)}`);
      expectEnvelope(res.body);
      assert.equal(res.body.error.code, "idempotency_key_reused");
    }
    // The status alone would not show whether the crypto request ran before it was refused, so the
    // effects of both requests are checked.
    assert.equal((await intentsOf(sessionId)).length, 1);
    assert.notEqual((await server.api("GET", "/profile", { token })).body.profile.displayName, "Other");
  });

  test("keys belong to an account or an installation's anonymous key, and without either to nobody", async () => {
    const other = await signInByEmail(server.api, "repeats.other@example.com");
    const key = randomUUID();
    const update = (as: string) =>
      server.api("PUT", "/profile", {
        body: { displayName: "Shared key" },
        token: as,
        headers: { "idempotency-key": key },
      });
    assert.equal((await update(token)).headers.get("idempotent-replayed"), null);
    const second = await update(other);
    assert.equal(second.status, 200);
    assert.equal(second.headers.get("idempotent-replayed"), null, "another account runs its own request");

    // Signed out, an onboarding start is kept per installation.
    const start = (anonymousKey: string) =>
      server.api("POST", "/onboarding/start", {
        body: { intent: "plan", anonymousKey },
        anonymousKey,
        headers: { "idempotency-key": key },
      });
    const a = `anon_1_${randomUUID().slice(0, 8)}`;
    const b = `anon_1_${randomUUID().slice(0, 8)}`;
    assert.equal((await start(a)).status, 201);
    assert.equal((await start(a)).headers.get("idempotent-replayed"), "true");
    const elsewhere = await start(b);
    assert.equal(elsewhere.status, 201, JSON.stringify(elsewhere.body));
    assert.equal(elsewhere.headers.get("idempotent-replayed"), null);

    // With neither, nothing binds a replay to its first caller: the key is ignored.
    const request = (email: string) =>
      server.api("POST", "/auth/email/request", { body: { email }, headers: { "idempotency-key": key } });
    const once = await request("neither.a@example.com");
    const twice = await request("neither.a@example.com");
    assert.equal(twice.status, 200);
    assert.equal(twice.headers.get("idempotent-replayed"), null);
    assert.notEqual(twice.body.delivery.codeOrToken, once.body.delivery.codeOrToken, "a new code");
    assert.equal((await request("neither.b@example.com")).status, 200, "another body is no reuse either");
  });

  test("answers are held for 24 hours of sandbox time, then the key is free again", async () => {
    const { sessionId } = await onboardToPayment(server.api, token);
    const key = randomUUID();
    const stripe = { onboardingSessionId: sessionId, paymentMethodType: "stripe" };
    const first = await createWithKey(server.api, key, stripe);
    // One second before the limit the answer is still replayed. The next advance brings the age to
    // exactly 86,400,000 ms, and at that point the key already counts as free.
    await server.advance(DAY_MS - 1000);
    assert.equal((await createWithKey(server.api, key, stripe)).headers.get("idempotent-replayed"), "true");
    await server.advance(1000);
    // The first intent has expired by now; the repeat is a new request with a new intent.
    const later = await createWithKey(server.api, key, stripe);
    assert.equal(later.status, 201, JSON.stringify(later.body));
    assert.equal(later.headers.get("idempotent-replayed"), null);
    assert.notEqual(later.body.checkoutIntent.id, first.body.checkoutIntent.id);
  });

  test("20 parallel identical writes with one key have exactly one effect", async () => {
    const { sessionId } = await onboardToPayment(server.api, token);
    const body = { onboardingSessionId: sessionId, paymentMethodType: "stripe" };
    const key = randomUUID();
    // No request waits for another, so repeats can arrive before the first answer has been stored.
    const answers = await Promise.all(Array.from({ length: 20 }, () => createWithKey(server.api, key, body)));
    assert.deepEqual(new Set(answers.map((res) => res.status)), new Set([201]));
    assert.equal(new Set(answers.map((res) => res.body.checkoutIntent.id)).size, 1);
    // Equal ids could also come from replays alone. Exactly one answer without the header shows
    // that one request ran and the other 19 were given its result.
    assert.equal(answers.filter((res) => res.headers.get("idempotent-replayed") === null).length, 1);
    assert.equal((await intentsOf(sessionId)).length, 1);

    // The same race without a key: every request creates its own intent.
    const unkeyed = await onboardToPayment(server.api, token);
    await Promise.all(
      Array.from({ length: 20 }, () =>
        server.api("POST", "/checkout/intents", {
          body: { onboardingSessionId: unkeyed.sessionId, paymentMethodType: "stripe" },
          token,
        }),
      ),
    );
    // All 20 are listed because replaced intents stay in the list as cancelled. This also shows
    // that the single intent above is due to the key.
    assert.equal((await intentsOf(unkeyed.sessionId)).length, 20);
  });

  test("a repeat while the first answer is still held back gets that answer at once", async () => {
    const { sessionId } = await onboardToPayment(server.api, token);
    const body = { onboardingSessionId: sessionId, paymentMethodType: "stripe" };
    const key = randomUUID();
    // This kind of fault holds back the finished answer for 1.5 seconds, so the work is done while
    // the client is still waiting.
    const armed = await server.api("POST", "/sandbox/faults", {
      body: { method: "POST", path: "/checkout/intents", answerDelayMs: 1500 },
    });
    assert.equal(armed.status, 201, JSON.stringify(armed.body));
    const order: string[] = [];
    // The callback notes the order of arrival and then passes the response on unchanged.
    const first = createWithKey(server.api, key, body).then((res) => (order.push("first"), res));
    // The request has run although its answer has not come: the intent is there.
    for (let i = 0; (await intentsOf(sessionId)).length === 0; i += 1) {
      // Fifty rounds of 20 ms come to about one second of waiting, which is less than the 1.5
      // seconds the answer is held.
      assert.ok(i < 50, "the delayed request was never handled");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const repeat = await createWithKey(server.api, key, body).then((res) => (order.push("repeat"), res));
    const original = await first;
    // The repeat was sent later but arrives first, so it neither waited for the held answer nor
    // was delayed by the fault itself.
    assert.deepEqual(order, ["repeat", "first"]);
    assert.deepEqual(repeat.body, original.body);
    assert.equal((await intentsOf(sessionId)).length, 1);
  });

  test("malformed keys are refused; reads, test routes and keyless writes ignore the header", async () => {
    // The cases are an empty key, a blank one, one with a space inside and one a character too
    // long. Fetch trims spaces around header values, so the blank key reaches the server empty.
    for (const key of ["", " ", "a b", "k".repeat(256)]) {
      const res = await server.api("PUT", "/profile", {
        body: { displayName: "Refused" },
        token,
        headers: { "idempotency-key": key },
      });
      assert.equal(res.status, 400, JSON.stringify(key));
      expectEnvelope(res.body);
      assert.equal(res.body.error.code, "invalid_idempotency_key");
    }
    // A key of 255 characters is accepted, which together with the 256 above fixes the limit.
    assert.equal(
      (
        await server.api("PUT", "/profile", {
          body: { displayName: "k".repeat(20) },
          token,
          headers: { "idempotency-key": "k".repeat(255) },
        })
      ).status,
      200,
    );
    // The same malformed key that a profile update refuses is ignored on a read and on a test
    // route.
    const read = await server.api("GET", "/profile", { token, headers: { "idempotency-key": "a b" } });
    assert.equal(read.status, 200);
    const clock = await server.api("POST", "/sandbox/clock", {
      body: { advanceMs: 0 },
      headers: { "idempotency-key": "a b" },
    });
    assert.equal(clock.status, 200);
  });

  test("stored answers survive a restart on the same file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vesk-sandbox-"));
    const dbPath = join(dir, "vesk.db");
    try {
      const first = await startTestServer({ dbPath });
      const email = "restart.repeat@example.com";
      const key = randomUUID();
      const anonymousKey = newAnonymousKey();
      const request = (api: Api) =>
        api("POST", "/auth/email/request", {
          body: { email },
          anonymousKey,
          headers: { "idempotency-key": key },
        });
      const sent = await request(first.api);
      await first.close();
      const again = await startTestServer({ dbPath });
      try {
        const replayed = await request(again.api);
        assert.equal(replayed.headers.get("idempotent-replayed"), "true");
        assert.deepEqual(replayed.body, sent.body);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

function newWallet() {
  const secret = ed25519.utils.randomPrivateKey();
  const address = bs58.encode(ed25519.getPublicKey(secret));
  const sign = (message: string) => Array.from(ed25519.sign(new TextEncoder().encode(message), secret));
  return { address, sign };
}

interface Caller {
  name: string;
  anonymousKey?: string;
  token?: string;
}

function sendAs(api: Api, caller: Caller, path: string, body: unknown, key: string) {
  return api("POST", path, {
    body,
    ...(caller.anonymousKey ? { anonymousKey: caller.anonymousKey } : {}),
    ...(caller.token ? { token: caller.token } : {}),
    headers: { "idempotency-key": key },
  });
}

describe("a replay goes to its first caller only", () => {
  test("a stranger holding the key and the body gets no credential, on every signed-out write", async () => {
    // As the app signs in now, with its installation key, and as a client without one does.
    const owners: Caller[] = [
      { name: "an installation", anonymousKey: newAnonymousKey() },
      { name: "a caller without an installation key" },
    ];
    const writes: { owner: Caller; path: string; body: unknown; key: string; first: ApiResponse }[] = [];
    const credentials: string[] = [];
    for (const owner of owners) {
      const write = async (path: string, body: unknown) => {
        const key = randomUUID();
        const first = await sendAs(server.api, owner, path, body, key);
        assert.equal(first.status, 200, `${owner.name}, ${path}: ${JSON.stringify(first.body)}`);
        writes.push({ owner, path, body, key, first });
        return first.body;
      };
      // Each sign-in write under its own key, in order: code, e-mail session, challenge, wallet session.
      const email = `replayed.${randomUUID().slice(0, 8)}@example.com`;
      const wallet = newWallet();
      const walletBody = { walletAddress: wallet.address, walletType: "wallet_solana" };
      const code = (await write("/auth/email/request", { email })).delivery.codeOrToken as string;
      const emailToken = (await write("/auth/email/verify", { email, codeOrToken: code })).session
        .sessionToken as string;
      const challenge = (await write("/auth/wallet/challenge", walletBody)).challenge;
      const walletToken = (
        await write("/auth/wallet/verify", {
          ...walletBody,
          challengeId: challenge.id,
          signature: wallet.sign(challenge.message),
        })
      ).session.sessionToken as string;
      credentials.push(code, emailToken, challenge.id, walletToken);
    }

    // The installation's own retry of a lost answer gets it, so sign-in stays retryable; without
    // an installation key nothing was kept, so the retry runs again.
    for (const { owner, path, body, key, first } of writes) {
      const retry = await sendAs(server.api, owner, path, body, key);
      const kept = owner.anonymousKey !== undefined;
      assert.equal(retry.headers.get("idempotent-replayed"), kept ? "true" : null, `${owner.name}, ${path}`);
      if (kept) assert.deepEqual(retry.body, first.body, path);
    }

    const strangers: Caller[] = [
      { name: "no installation key" },
      { name: "an installation key of its own", anonymousKey: newAnonymousKey() },
      { name: "a valid token of its own", token: await signInByEmail(server.api, "stranger@example.com") },
    ];
    for (const stranger of strangers) {
      for (const { owner, path, body, key } of writes) {
        const res = await sendAs(server.api, stranger, path, body, key);
        const text = JSON.stringify(res.body);
        const where = `${stranger.name} after ${owner.name}, ${path}`;
        assert.equal(res.headers.get("idempotent-replayed"), null, `${where}: ${text}`);
        for (const credential of credentials) {
          assert.ok(!text.includes(credential), `${where} got the owner's ${credential}`);
        }
      }
    }
  });

  test("a token that is not valid is refused with 401 before any stored answer is looked at", async () => {
    const anonymousKey = newAnonymousKey();
    const email = `bad.token.${randomUUID().slice(0, 8)}@example.com`;
    const key = randomUUID();
    const owner: Caller = { name: "owner", anonymousKey };
    const first = await sendAs(server.api, owner, "/auth/email/request", { email }, key);
    assert.equal(first.status, 200);
    const valid = await signInByEmail(server.api, `valid.${randomUUID().slice(0, 8)}@example.com`);
    for (const authorization of ["Bearer whatever", "Bearer ", "Basic abc", `Bearer ${valid}x`]) {
      // The owner's installation key and body come along: only the token is wrong.
      const res = await server.api("POST", "/auth/email/request", {
        body: { email },
        anonymousKey,
        headers: { "idempotency-key": key, authorization },
      });
      assert.equal(res.status, 401, `${authorization}: ${JSON.stringify(res.body)}`);
      expectEnvelope(res.body);
      assert.equal(res.body.error.recoveryAction, "sign_in");
      assert.equal(res.headers.get("idempotent-replayed"), null);
    }
    // The refusal was not kept either: the owner's retry still gets the first answer.
    const retry = await sendAs(server.api, owner, "/auth/email/request", { email }, key);
    assert.deepEqual(retry.body, first.body);
  });

  test("signed out, an installation's answers are held for an hour", async () => {
    const owner: Caller = { name: "owner", anonymousKey: newAnonymousKey() };
    const body = { email: `hour.${randomUUID().slice(0, 8)}@example.com` };
    const key = randomUUID();
    const first = await sendAs(server.api, owner, "/auth/email/request", body, key);
    await server.advance(60 * 60 * 1000 - 1000);
    assert.equal(
      (await sendAs(server.api, owner, "/auth/email/request", body, key)).headers.get("idempotent-replayed"),
      "true",
    );
    await server.advance(1000);
    const later = await sendAs(server.api, owner, "/auth/email/request", body, key);
    assert.equal(later.headers.get("idempotent-replayed"), null);
    assert.notEqual(later.body.delivery.codeOrToken, first.body.delivery.codeOrToken);
  });
});

describe("the store of first answers", () => {
  test("a caller may have 60 answers kept a minute and 1,000 held; a keyed write over that does not run", async () => {
    const own = await startTestServer();
    try {
      const as = await signInByEmail(own.api, "busy.writer@example.com");
      const put = (displayName: string, key = randomUUID()) =>
        own.api("PUT", "/profile", { body: { displayName }, token: as, headers: { "idempotency-key": key } });
      const shownName = async () =>
        (await own.api("GET", "/profile", { token: as })).body.profile.displayName;
      const expectLimited = (res: ApiResponse) => {
        assert.equal(res.status, 429, JSON.stringify(res.body));
        expectEnvelope(res.body);
        assert.equal(res.body.error.code, "idempotency_rate_limited");
        assert.equal(res.body.error.retryable, true);
      };
      let held = 0;
      for (; held < 60; held += 1) assert.equal((await put(`Name ${held}`)).status, 200);
      const key = randomUUID();
      expectLimited(await put("Over the minute", key));
      assert.equal(await shownName(), "Name 59", "the refused write did not run");
      await own.advance(60_000);
      assert.equal(
        (await put("Over the minute", key)).status,
        200,
        "the same key runs once the minute is over",
      );
      assert.equal(await shownName(), "Over the minute");
      held += 1;

      while (held < 1000) {
        await own.advance(60_000);
        const batch = Math.min(60, 1000 - held);
        for (let i = 0; i < batch; i += 1) assert.equal((await put(`Held ${held + i}`)).status, 200);
        held += batch;
      }
      await own.advance(60_000);
      expectLimited(await put("Over the held number"));
      await own.advance(24 * 60 * 60 * 1000);
      assert.equal((await put("After a day")).status, 200, "expired answers make room");

      // Installation keys are the caller's to choose, so all of them together get one minute's limit.
      const anonymousWrite = (i: number) =>
        sendAs(
          own.api,
          { name: "installation", anonymousKey: newAnonymousKey() },
          "/auth/email/request",
          { email: `crowd.${i}@example.com` },
          randomUUID(),
        );
      for (let i = 0; i < 600; i += 1) assert.equal((await anonymousWrite(i)).status, 200);
      expectLimited(await anonymousWrite(600));
      assert.equal((await put("An account is not held back")).status, 200);
    } finally {
      await own.close();
    }
  });

  test("expired records are deleted one bounded batch at a time, as answers are stored", () => {
    const db = openDatabase(":memory:");
    try {
      const store = openIdempotencyStore(db, randomBytes(32));
      const record = (i: number, now: number, expiresAt: number) => ({
        scope: store.digest("scope", `account:acct_${i}`),
        keyHash: store.digest("key", `key-${i}`),
        fingerprint: store.digest("fingerprint", `PUT /profile\n${i}`),
        anonymous: false,
        answer: { status: 200, body: { i } },
        now,
        expiresAt,
      });
      const count = () =>
        (db.prepare("SELECT COUNT(*) AS n FROM idempotency_records").get() as { n: number }).n;
      for (let i = 0; i < 2 * PRUNE_BATCH + 50; i += 1) store.save(record(i, 0, 1_000));
      assert.equal(count(), 2 * PRUNE_BATCH + 50);
      const left: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        store.save(record(10_000 + i, 2_000, 100_000));
        left.push(count());
      }
      // Each stored answer removes at most one batch of the expired ones.
      assert.deepEqual(left, [PRUNE_BATCH + 50 + 1, 50 + 2, 3, 4]);
    } finally {
      db.close();
    }
  });

  test("a copy of the store files gives away no e-mail code, token or installation key", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vesk-sandbox-"));
    const dbPath = join(dir, "vesk.db");
    try {
      const own = await startTestServer({ dbPath });
      const anonymousKey = newAnonymousKey();
      const email = "copied.store@example.com";
      const owner: Caller = { name: "owner", anonymousKey };
      let code: string;
      let sessionToken: string;
      try {
        code = (await sendAs(own.api, owner, "/auth/email/request", { email }, randomUUID())).body.delivery
          .codeOrToken;
        const verified = await sendAs(
          own.api,
          owner,
          "/auth/email/verify",
          { email, codeOrToken: code },
          randomUUID(),
        );
        sessionToken = verified.body.session.sessionToken;
        // Readable by the owner only, the write-ahead files included, while the store is in use.
        for (const file of ["", "-wal", "-shm", ".key"]) {
          assert.equal(statSync(`${dbPath}${file}`).mode & 0o777, 0o600, `vesk.db${file}`);
        }
        // The attacker's copy is taken while the sandbox runs, so the last writes sit in the WAL.
        mkdirSync(join(dir, "copy"));
        for (const file of ["", "-wal", "-shm"])
          copyFileSync(`${dbPath}${file}`, join(dir, "copy", `vesk.db${file}`));
      } finally {
        await own.close();
      }

      const bytes = Buffer.concat(
        ["", "-wal", "-shm"].map((file) => readFileSync(join(dir, "copy", `vesk.db${file}`))),
      ).toString("latin1");
      for (const secret of [sessionToken, anonymousKey, `"codeOrToken":"${code}"`]) {
        assert.ok(!bytes.includes(secret), `the copy holds ${secret} as it is`);
      }
      const copy = new DatabaseSync(join(dir, "copy", "vesk.db"));
      const rows = copy.prepare("SELECT scope, key_hash, fingerprint FROM idempotency_records").all() as {
        scope: string;
        key_hash: string;
        fingerprint: string;
      }[];
      copy.close();
      assert.equal(rows.length, 2, "both sign-in answers are in the copy");
      const digests = new Set(rows.flatMap((row) => [row.scope, row.key_hash, row.fingerprint]));

      // The attack that recovered a code before: every six-digit code in the verify body the app
      // sends, digested as the request's fingerprint, looked up among the stored digests.
      const guess = (digest: (text: string) => string): string | null => {
        for (let n = 0; n < 1_000_000; n += 1) {
          const candidate = String(n).padStart(6, "0");
          const text = requestText({
            method: "POST",
            url: "/auth/email/verify",
            body: { email, codeOrToken: candidate },
          });
          if (digests.has(digest(text))) return candidate;
        }
        return null;
      };
      assert.equal(
        guess((text) => createHash("sha256").update(text).digest("hex")),
        null,
      );
      assert.ok(!digests.has(createHash("sha256").update(`anonymous:${anonymousKey}`).digest("hex")));

      // The same search with the store's secret, which lives beside the file, does find it: the
      // digests do name the request, and only the secret opens them.
      const keyed = openIdempotencyStore(
        openDatabase(":memory:"),
        Buffer.from(readFileSync(`${dbPath}.key`, "utf8"), "hex"),
      );
      assert.equal(
        guess((text) => keyed.digest("fingerprint", text)),
        code,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("store files made readable by others are made the owner's only when the sandbox opens them", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vesk-sandbox-"));
    const dbPath = join(dir, "vesk.db");
    try {
      const first = await startTestServer({ dbPath });
      await signInByEmail(first.api, "modes@example.com");
      await first.close();
      chmodSync(dbPath, 0o644);
      const again = await startTestServer({ dbPath });
      try {
        for (const file of ["", "-wal", "-shm"]) {
          assert.equal(statSync(`${dbPath}${file}`).mode & 0o777, 0o600, `vesk.db${file}`);
        }
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
