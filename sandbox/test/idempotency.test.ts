/*
 * Checks that a write sent again with the same Idempotency-Key gets its first answer back instead
 * of running twice. Most tests open a fresh onboarding session, create checkout intents under a
 * random key, and then count the intents through a test route, because the answers alone cannot
 * show whether a repeat wrote anything. The idempotent-replayed header tells a stored answer from
 * a new one. The server, its clock and the signed-in account are shared, so time moved forward in
 * one test stays moved for the next.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  expectEnvelope,
  onboardToPayment,
  signInByEmail,
  startTestServer,
  type Api,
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

  test("a refusal is a first answer too: the repeat is refused again though the request would pass now", async () => {
    const { sessionId } = await onboardToPayment(server.api, token);
    const key = randomUUID();
    // Marking the session as paid makes the creation below conflict with its state, which gives a
    // refusal to store.
    const paid = await server.api("POST", "/sandbox/state", {
      body: { onboardingSessionId: sessionId, paymentStatus: "paid" },
    });
    assert.equal(paid.status, 200);
    const body = { onboardingSessionId: sessionId, paymentMethodType: "stripe" };
    const refused = await createWithKey(server.api, key, body);
    assert.equal(refused.status, 409, JSON.stringify(refused.body));

    // This removes the reason for the refusal. From here on, a 409 can only be the stored answer.
    await server.api("POST", "/sandbox/state", {
      body: { onboardingSessionId: sessionId, paymentStatus: "pending" },
    });
    const repeat = await createWithKey(server.api, key, body);
    assert.equal(repeat.status, 409);
    expectEnvelope(repeat.body);
    assert.equal(repeat.body.error.code, refused.body.error.code);
    assert.equal(repeat.headers.get("idempotent-replayed"), "true");
    assert.deepEqual(await intentsOf(sessionId), []);
    // The same body passes under a fresh key, which proves that the state really allows it and
    // that the earlier 409 came from the key.
    assert.equal((await createWithKey(server.api, randomUUID(), body)).status, 201, "a new key runs it");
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

  test("keys belong to an account, an anonymous key, or neither", async () => {
    const other = await signInByEmail(server.api, "repeats.other@example.com");
    const key = randomUUID();
    // Key, path and body stay the same here and only the account differs, so a replay for the
    // second account could only come from mixing up owners.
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
    // The same key already served a profile update above. Getting 201 here instead of 422 shows
    // that an installation's keys are kept apart from those of accounts.
    assert.equal((await start(a)).status, 201);
    assert.equal((await start(a)).headers.get("idempotent-replayed"), "true");
    const elsewhere = await start(b);
    assert.equal(elsewhere.status, 201, JSON.stringify(elsewhere.body));
    assert.equal(elsewhere.headers.get("idempotent-replayed"), null);

    // Sign-in requests carry neither, so the key alone (with its body) tells them apart.
    const request = (email: string) =>
      server.api("POST", "/auth/email/request", { body: { email }, headers: { "idempotency-key": key } });
    assert.equal((await request("neither.a@example.com")).status, 200);
    // Both requests fall into the shared group without an owner, where the same key with another
    // email counts as reuse with a different body.
    assert.equal((await request("neither.b@example.com")).status, 422);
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
      // Taking the client as a parameter lets the identical request go to both servers.
      const request = (api: Api) =>
        api("POST", "/auth/email/request", { body: { email }, headers: { "idempotency-key": key } });
      const sent = await request(first.api);
      // The first server must be closed before the second opens the same file, so that the second
      // has nothing but the file to answer from.
      await first.close();
      const again = await startTestServer({ dbPath });
      try {
        const replayed = await request(again.api);
        assert.equal(replayed.headers.get("idempotent-replayed"), "true");
        // The body includes the sign-in code, so the client gets the same code again after the
        // restart.
        assert.deepEqual(replayed.body, sent.body);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
