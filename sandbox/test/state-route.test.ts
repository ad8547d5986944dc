/*
 * Drives the sandbox's state-setting route over HTTP and checks its effect through the ordinary
 * session and checkout reads. One server, one signed-in user, one onboarding session and one
 * checkout intent are created up front and shared, so every test starts from what the previous one
 * left behind. The first two tests walk through the accepted words for each record, and the last
 * sends malformed or unknown requests and compares both records before and after.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  createIntent,
  expectEnvelope,
  onboardToPayment,
  signInByEmail,
  startTestServer,
  type TestServer,
} from "./helpers";

/**
 * The checkout list ends with "failed" on purpose of order: the test that walks it leaves the
 * intent at the last word and later expects exactly that one.
 */
const VALUES = {
  status: ["in_progress", "completed", "failed", "abandoned"],
  paymentStatus: ["not_started", "pending", "paid", "failed"],
  provisioningStatus: ["not_started", "submitted", "completed", "failed"],
  checkout: [
    "created",
    "payment_pending",
    "payment_verified",
    "awaiting_provider",
    "expired",
    "cancelled",
    "failed",
  ],
} as const;

let server: TestServer;
let token: string;
let onboarding: { sessionId: string; anonymousKey: string };
let intentId: string;

// Each step needs the one before it: the token comes from the running server, the onboarding
// session from the token, and the intent from both.
before(async () => {
  server = await startTestServer();
  token = await signInByEmail(server.api, "states@example.com");
  onboarding = await onboardToPayment(server.api, token);
  intentId = (await createIntent(server.api, token, onboarding.sessionId, { paymentMethodType: "stripe" }))
    .id;
});
after(() => server.close());

/**
 * The body is typed unknown so that the refusal cases can send shapes a typed client would not
 * allow.
 */
const setState = (body: unknown) => server.api("POST", "/sandbox/state", { body });
const readSession = async () =>
  (
    await server.api("GET", `/onboarding/session?anonymousKey=${onboarding.anonymousKey}`, {
      anonymousKey: onboarding.anonymousKey,
      token,
    })
  ).body.session;
/**
 * Reads through the public checkout route rather than trusting the setter's own answer, so a value
 * that was echoed but not stored is caught.
 */
const readIntent = async () =>
  (await server.api("GET", `/checkout/intents/${intentId}`, { token })).body.checkoutIntent;

describe("POST /sandbox/state", () => {
  test("sets each onboarding status word the app knows, and the session reads it back", async () => {
    for (const field of ["status", "paymentStatus", "provisioningStatus"] as const) {
      for (const value of VALUES[field]) {
        // One field is sent at a time, which shows that each can be set without the other two.
        const res = await setState({ onboardingSessionId: onboarding.sessionId, [field]: value });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.equal(res.body.session[field], value);
        assert.equal((await readSession())[field], value, `${field} ${value}`);
      }
    }
    // All three fields travel in one request. The loop left status at "abandoned", so this also
    // moves a session back to "in_progress".
    const both = await setState({
      onboardingSessionId: onboarding.sessionId,
      status: "in_progress",
      paymentStatus: "failed",
      provisioningStatus: "failed",
    });
    const session = await readSession();
    assert.equal(both.status, 200);
    assert.deepEqual(
      [session.status, session.paymentStatus, session.provisioningStatus],
      ["in_progress", "failed", "failed"],
    );
  });

  test("sets each checkout status, and a state set by hand is not moved on by the time rules", async () => {
    for (const value of VALUES.checkout) {
      const res = await setState({ checkoutIntentId: intentId, status: value });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.checkoutIntent.status, value);
      assert.equal((await readIntent()).status, value);
    }
    // Moves the server's clock an hour ahead. The loop's last word was "failed", so that is what
    // must still be read.
    await server.advance(60 * 60_000);
    assert.equal((await readIntent()).status, "failed");
  });

  test("refuses unknown ids with 404 and unknown values or shapes with 400", async () => {
    // Each row holds a name, the body, the expected HTTP status, the error code and, where given,
    // a pattern the message must match.
    const cases: [string, unknown, number, string, RegExp?][] = [
      [
        "unknown session",
        { onboardingSessionId: "onb_nope", status: "failed" },
        404,
        "onboarding_session_not_found",
      ],
      [
        "unknown checkout",
        { checkoutIntentId: "ci_nope", status: "failed" },
        404,
        "checkout_intent_not_found",
      ],
      [
        "unknown session status",
        { onboardingSessionId: onboarding.sessionId, status: "paid" },
        400,
        "validation_error",
        /"abandoned"/,
      ],
      [
        "unknown payment status",
        { onboardingSessionId: onboarding.sessionId, paymentStatus: "__proto__" },
        400,
        "validation_error",
        /"not_started", "pending", "paid", "failed"/,
      ],
      [
        "unknown provisioning status",
        { onboardingSessionId: onboarding.sessionId, provisioningStatus: "done" },
        400,
        "validation_error",
        /"submitted"/,
      ],
      [
        "unknown checkout status",
        { checkoutIntentId: intentId, status: "paid" },
        400,
        "validation_error",
        /"created"/,
      ],
      ["nothing to set", { onboardingSessionId: onboarding.sessionId }, 400, "validation_error"],
      [
        "both records",
        { onboardingSessionId: onboarding.sessionId, checkoutIntentId: intentId, status: "failed" },
        400,
        "validation_error",
      ],
      ["neither record", { status: "failed" }, 400, "validation_error"],
      [
        "a member checkouts do not have",
        { checkoutIntentId: intentId, paymentStatus: "paid" },
        400,
        "validation_error",
        /paymentStatus/,
      ],
      ["an id that is not text", { checkoutIntentId: 5, status: "failed" }, 400, "validation_error"],
    ];
    // Inside this test the name hides the imported hook. The snapshot holds both records, because
    // a request naming both could change either one.
    const before = [await readSession(), await readIntent()];
    for (const [name, body, status, code, message] of cases) {
      const res = await setState(body);
      // The optional access makes a request that was wrongly accepted fail with its case name
      // instead of a TypeError on a missing error.
      assert.deepEqual([res.status, res.body.error?.code], [status, code], name);
      expectEnvelope(res.body);
      if (message) assert.match(res.body.error.message, message, name);
    }
    assert.deepEqual([await readSession(), await readIntent()], before, "refusals changed nothing");
  });
});
