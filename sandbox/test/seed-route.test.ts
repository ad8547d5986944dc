import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { expectEnvelope, signInByEmail, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
let token: string;

before(async () => {
  server = await startTestServer();
  token = await signInByEmail(server.api, "seeded@example.com");
});
after(() => server.close());

const seed = (body: unknown, withToken: string | null = token) =>
  server.api("POST", "/sandbox/subscriptions", { body, token: withToken ?? undefined });

describe("POST /sandbox/subscriptions", () => {
  test("gives the caller install-ready subscriptions with numbers, which the list and numbers read back", async () => {
    const res = await seed({ count: 3 });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.seeded, 3);
    assert.equal(new Set(res.body.subscriptionIds).size, 3);

    const list = (await server.api("GET", "/subscriptions", { token })).body.subscriptions;
    assert.deepEqual(
      list.map((s: { subscriptionId: string }) => s.subscriptionId).sort(),
      [...res.body.subscriptionIds].sort(),
    );
    for (const s of list) {
      assert.equal(s.isReadyForInstallation, true);
      assert.match(s.qrPayload, /^LPA:1\$/);
      assert.equal(typeof s.activationCode, "string");
      assert.match(s.phoneNumber, /^\+1555\d{7}$/);
    }
    const numbers = (await server.api("GET", "/numbers", { token })).body.numbers;
    assert.equal(numbers.length, 3);
  });

  test("installReady false gives lines still with the provider, and no numbers", async () => {
    const other = await signInByEmail(server.api, "seeded-pending@example.com");
    const res = await seed({ count: 2, installReady: false, planId: "plan_us_essentials_5gb" }, other);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const list = (await server.api("GET", "/subscriptions", { token: other })).body.subscriptions;
    assert.deepEqual(
      list.map((s: { isReadyForInstallation: boolean; qrPayload: unknown }) => [
        s.isReadyForInstallation,
        s.qrPayload,
      ]),
      [
        [false, null],
        [false, null],
      ],
    );
    assert.equal((await server.api("GET", "/numbers", { token: other })).body.numbers.length, 0);
  });

  test("statusLength gives the lines one unbroken status word of that length", async () => {
    const other = await signInByEmail(server.api, "seeded-long-status@example.com");
    const res = await seed({ count: 1, statusLength: 100_000 }, other);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const [line] = (await server.api("GET", "/subscriptions", { token: other })).body.subscriptions;
    assert.equal(line.subscriptionStatus, "x".repeat(100_000));
  });

  test("refuses a statusLength out of range or not a whole number", async () => {
    for (const statusLength of [0, 100_001, 2.5, "5", null]) {
      const res = await seed({ count: 1, statusLength });
      assert.equal(res.status, 400, JSON.stringify({ statusLength, body: res.body }));
      expectEnvelope(res.body);
      assert.equal(res.body.error.code, "validation_error");
    }
  });

  test("reaches 10,000 in one call", async () => {
    const big = await signInByEmail(server.api, "seeded-big@example.com");
    const res = await seed({ count: 10_000 }, big);
    assert.equal(res.status, 201, JSON.stringify(res.body).slice(0, 300));
    const list = (await server.api("GET", "/subscriptions", { token: big })).body.subscriptions;
    assert.equal(list.length, 10_000);
  });

  test("refuses a request without a session, and changes nothing on a bad body", async () => {
    const anonymous = await seed({ count: 1 }, null);
    assert.equal(anonymous.status, 401);
    expectEnvelope(anonymous.body);
    const before = (await server.api("GET", "/subscriptions", { token })).body.subscriptions.length;
    for (const body of [
      {},
      { count: 0 },
      { count: 10_001 },
      { count: 1.5 },
      { count: "3" },
      { count: 1, installReady: "yes" },
      { count: 1, planId: "plan_nowhere" },
      { count: 1, subscriptionStatus: "active" },
      [],
    ]) {
      const res = await seed(body);
      assert.equal(res.status, 400, JSON.stringify(body));
      expectEnvelope(res.body);
    }
    assert.equal((await server.api("GET", "/subscriptions", { token })).body.subscriptions.length, before);
  });
});
