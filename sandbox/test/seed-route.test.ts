/*
 * Checks the sandbox routes that create subscriptions for the signed-in caller and add plans to
 * the catalogue. One server and one account token are shared, and tests that compare an exact list
 * sign in under another e-mail address, because seeded lines add up per account. The first test
 * expects the shared account to be empty, so nothing may be seeded on it earlier. The final test
 * resets the sandbox and belongs after the tests that rely on what was set up before.
 */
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

/**
 * The default is evaluated at each call, so it picks up the token that the hook has set by then.
 * To send no token a caller must pass null, since undefined would bring the default back.
 */
const seed = (body: unknown, withToken: string | null = token) =>
  server.api("POST", "/sandbox/subscriptions", { body, token: withToken ?? undefined });

describe("POST /sandbox/subscriptions", () => {
  test("gives the caller install-ready subscriptions with numbers, which the list and numbers read back", async () => {
    const res = await seed({ count: 3 });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.seeded, 3);
    assert.equal(new Set(res.body.subscriptionIds).size, 3);

    const list = (await server.api("GET", "/subscriptions", { token })).body.subscriptions;
    // Both sides are sorted, so the order of the list is not part of the test. The response array
    // is copied first because sort works in place.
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
    // A separate account keeps the three lines of the previous test out of the list.
    const other = await signInByEmail(server.api, "seeded-pending@example.com");
    const res = await seed({ count: 2, installReady: false, planId: "plan_us_essentials_5gb" }, other);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const list = (await server.api("GET", "/subscriptions", { token: other })).body.subscriptions;
    // A line still with the provider has no QR payload at all: null, not an empty text.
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
    // 100,000 is the longest status accepted; the next test shows 100,001 being refused.
    const res = await seed({ count: 1, statusLength: 100_000 }, other);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const [line] = (await server.api("GET", "/subscriptions", { token: other })).body.subscriptions;
    assert.equal(line.subscriptionStatus, "x".repeat(100_000));
  });

  test("refuses a statusLength out of range or not a whole number", async () => {
    // 0 is too small and 100,001 is one too many. The text "5" must not be converted to a number,
    // and null must not count as the field being left out.
    for (const statusLength of [0, 100_001, 2.5, "5", null]) {
      const res = await seed({ count: 1, statusLength });
      assert.equal(res.status, 400, JSON.stringify({ statusLength, body: res.body }));
      expectEnvelope(res.body);
      assert.equal(res.body.error.code, "validation_error");
    }
  });

  test("reaches 10,000 in one call", async () => {
    const big = await signInByEmail(server.api, "seeded-big@example.com");
    // The upper limit itself; 10,001 is refused in the next test.
    const res = await seed({ count: 10_000 }, big);
    // The answer lists 10,000 ids, so the failure text is cut to stay readable.
    assert.equal(res.status, 201, JSON.stringify(res.body).slice(0, 300));
    const list = (await server.api("GET", "/subscriptions", { token: big })).body.subscriptions;
    assert.equal(list.length, 10_000);
  });

  test("refuses a request without a session, and changes nothing on a bad body", async () => {
    // Null, because leaving the argument out would send the shared token.
    const anonymous = await seed({ count: 1 }, null);
    assert.equal(anonymous.status, 401);
    expectEnvelope(anonymous.body);
    // Measured here and not written as 3, so the test holds however many lines earlier tests have
    // seeded.
    const before = (await server.api("GET", "/subscriptions", { token })).body.subscriptions.length;
    // Besides bad counts, the list has an unknown plan, a member the route does not take and an
    // array. Each must refuse the whole request, even when the count beside it is valid.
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

/**
 * Checks a refusal by validation. It returns nothing and throws on the first difference, so it is
 * used as a statement.
 */
function refused(res: { status: number; body: any }): void {
  assert.equal(res.status, 400, JSON.stringify(res.body));
  expectEnvelope(res.body);
  assert.equal(res.body.error.code, "validation_error");
}

describe("seeding ids the sandbox never makes", () => {
  // Three code points outside the basic plane, each taking two UTF-16 units, which makes the id 10
  // units long. Cutting it or encoding it unit by unit would damage it.
  const ROCKET = "sub_\u{1F680}\u{1F1EA}\u{1F1FA}";

  test("a named line keeps its id through the list and its own read", async () => {
    const named = await signInByEmail(server.api, "seeded-named@example.com");
    const res = await seed({ count: 1, subscriptionId: ROCKET }, named);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.deepEqual(res.body.subscriptionIds, [ROCKET]);
    const list = (await server.api("GET", "/subscriptions", { token: named })).body.subscriptions;
    assert.deepEqual(
      list.map((s: { subscriptionId: string }) => s.subscriptionId),
      [ROCKET],
    );
    // The id must be percent-encoded as UTF-8 to fit in a path, and the server has to decode it
    // back to the same text.
    const one = await server.api("GET", `/subscriptions/${encodeURIComponent(ROCKET)}`, { token: named });
    assert.equal(one.status, 200, JSON.stringify(one.body));
    assert.equal(one.body.subscription.subscriptionId, ROCKET);
    // An id already in use is refused, even for the account that owns it.
    refused(await seed({ count: 1, subscriptionId: ROCKET }, named));
    // One id cannot name two lines, so a given id goes only with a count of 1.
    refused(await seed({ count: 2, subscriptionId: "sub_x" }, named));
  });

  test("a plan copied under another id joins the catalogue until the reset", async () => {
    const add = (body: unknown) => server.api("POST", "/sandbox/plans", { body });
    const id = "plan_\u{1D49C}\u{1F680}";
    const res = await add({ id, name: "Rocket Europe" });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    const catalogue = (await server.api("GET", "/plans")).body.plans;
    // The new plan joins at the end of the catalogue, behind the built-in ones.
    assert.deepEqual(catalogue.at(-1).id, id);
    assert.equal(catalogue.at(-1).name, "Rocket Europe");
    const one = await server.api("GET", `/plans/${encodeURIComponent(id)}`);
    assert.equal(one.status, 200, JSON.stringify(one.body));
    assert.equal(one.body.plan.name, "Rocket Europe");
    // Three separate reasons: an id already taken, a source plan that does not exist, and a member
    // the route does not know.
    refused(await add({ id, name: "Again" }));
    refused(await add({ id: "plan_y", name: "Y", from: "plan_none" }));
    refused(await add({ id: "plan_z", name: "Z", extra: 1 }));

    const reset = await server.api("POST", "/sandbox/reset", { body: {} });
    assert.equal(reset.status, 200);
    const after = (await server.api("GET", "/plans")).body.plans;
    assert.equal(
      after.some((plan: { id: string }) => plan.id === id),
      false,
    );
    // The earlier list includes the added plan, hence one less. The built-in plans survive the
    // reset.
    assert.equal(after.length, catalogue.length - 1);
  });
});
