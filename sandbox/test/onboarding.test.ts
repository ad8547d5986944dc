/*
 * Runs onboarding and checkout requests against a test server to check who can reach an onboarding
 * session before and after an account's token has moved it. The server and two signed-in tokens
 * are set up once and shared by the tests, while sessions and intents are created inside each
 * scenario. The first two tests repeat their scenario for a caller with no token and for a second
 * account, then return to the owner to confirm nothing was lost. The last follows one session from
 * signed-out start to claim.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  createIntent,
  newAnonymousKey,
  onboardToPayment,
  signInByEmail,
  startTestServer,
  type Api,
  type TestServer,
} from "./helpers";

let server: TestServer;
let owner: string;
let other: string;
// The tokens are assigned only when this hook runs, so they can be read inside test bodies but are
// still undefined while the describe callback registers its tests.
before(async () => {
  server = await startTestServer();
  owner = await signInByEmail(server.api, "owner@example.com");
  other = await signInByEmail(server.api, "other@example.com");
});
after(() => server.close());

const readSession = (api: Api, anonymousKey: string, token?: string) =>
  api("GET", `/onboarding/session?anonymousKey=${anonymousKey}`, { anonymousKey, token });

/**
 * Reads with the owner's token whoever the scenario is probing as, so the result shows the stored
 * state and not the prober's view of it.
 */
const intentStatus = async (id: string) =>
  (await server.api("GET", `/checkout/intents/${id}`, { token: owner })).body.checkoutIntent.status;

const stepBody = (sessionId: string, step: Record<string, unknown>) => ({ sessionId, ...step });

describe("a session belongs to the account that first moves it with a token", () => {
  test("a claimed session answers neither a request without a token nor another account's, and the owner's checkout survives", async () => {
    const { api } = server;
    for (const [prober, token] of [
      ["without a token", undefined],
      ["another account", () => other],
    ] as const) {
      // Created inside the loop because each round ends by verifying the payment, and the next
      // prober needs an intent that is still pending.
      const { sessionId, anonymousKey } = await onboardToPayment(api, owner);
      const intent = await createIntent(api, owner, sessionId, { paymentMethodType: "stripe" });
      const as = token?.();
      // Calling api while building this array issues the requests before the first is awaited, so
      // they may overlap. Each must be refused by itself, without relying on an earlier refusal.
      const attempts: [string, Promise<{ status: number; body: any }>][] = [
        ["read", readSession(api, anonymousKey, as)],
        [
          "step back",
          api("POST", "/onboarding/step", {
            body: stepBody(sessionId, { nextStep: "account", selectedPlanId: "plan_global_unlimited" }),
            token: as,
            anonymousKey,
          }),
        ],
        [
          "payment step",
          api("POST", "/onboarding/step", {
            body: stepBody(sessionId, { nextStep: "payment", deviceCompatibilityStatus: "compatible" }),
            token: as,
            anonymousKey,
          }),
        ],
      ];
      // Checkout is probed only with a token, giving three attempts for the signed-out caller and
      // four for the other account.
      if (as) {
        attempts.push([
          "checkout",
          api("POST", "/checkout/intents", {
            body: { onboardingSessionId: sessionId, paymentMethodType: "stripe" },
            token: as,
          }),
        ]);
      }
      for (const [what, pending] of attempts) {
        const res = await pending;
        // The expected answer matches the one for a key with no session at all, so a refused
        // caller cannot tell that a claimed session exists.
        assert.deepEqual(
          [res.status, res.body.error?.code],
          [404, "onboarding_session_not_found"],
          `${prober}: ${what}`,
        );
        // Searching the whole serialized body catches the intent id in any field, including an
        // error's text.
        assert.equal(JSON.stringify(res.body).includes(intent.id), false, `${prober}: ${what}`);
      }
      assert.equal(await intentStatus(intent.id), "payment_pending", prober);
      // The "step back" probe asked for "account", so finding "payment" here with the same intent
      // attached shows that the refused request changed nothing.
      const own = await readSession(api, anonymousKey, owner);
      assert.deepEqual(
        [own.body.session.id, own.body.session.currentStep, own.body.session.checkoutIntentId],
        [sessionId, "payment", intent.id],
        prober,
      );
      // An unchanged status alone would not show that the checkout still works, so the owner
      // completes it.
      const verified = await api("POST", `/checkout/intents/${intent.id}/verify-payment`, {
        body: { paymentProviderIntentId: intent.paymentSession.paymentIntentId },
        token: owner,
      });
      assert.equal(verified.status, 200, `${prober}: ${JSON.stringify(verified.body)}`);
    }
  });

  test("a start beside a claimed session opens a session of the caller's own, and the owner keeps reading theirs", async () => {
    const { api } = server;
    for (const [prober, token] of [
      ["without a token", undefined],
      ["another account", () => other],
    ] as const) {
      const { sessionId, anonymousKey } = await onboardToPayment(api, owner);
      const intent = await createIntent(api, owner, sessionId, { paymentMethodType: "stripe" });
      const as = token?.();
      const started = await api("POST", "/onboarding/start", {
        body: { intent: "plan", anonymousKey },
        token: as,
        anonymousKey,
      });
      // The anonymous key already has a session, yet the expected status is 201 for a new one; a
      // start that finds a session the caller may use answers 200, as the last test checks.
      assert.equal(started.status, 201, prober);
      const ownSessionId = started.body.session.id;
      assert.notEqual(ownSessionId, sessionId, prober);
      assert.equal(started.body.session.checkoutIntentId, null, prober);
      for (const step of [
        { nextStep: "account", selectedPlanId: "plan_us_essentials_5gb" },
        { nextStep: "device_check" },
        { nextStep: "payment", deviceCompatibilityStatus: "compatible" },
      ]) {
        // Sent with the other account's token in both rounds. In the signed-out round the session
        // was started without a token, so this loop's first step is what claims it.
        const res = await api("POST", "/onboarding/step", {
          body: stepBody(ownSessionId, step),
          token: other,
          anonymousKey,
        });
        assert.equal(res.status, 200, `${prober}: ${JSON.stringify(res.body)}`);
      }
      await createIntent(api, other, ownSessionId, { paymentMethodType: "stripe" });
      assert.equal(await intentStatus(intent.id), "payment_pending", prober);
      // One anonymous key now leads to two sessions, and the token decides which is returned.
      assert.equal((await readSession(api, anonymousKey, owner)).body.session.id, sessionId, prober);
      assert.equal((await readSession(api, anonymousKey, other)).body.session.id, ownSessionId, prober);
    }
  });

  test("signed out, an installation starts, reads and moves its unclaimed session; signed in, it resumes it", async () => {
    const { api } = server;
    const anonymousKey = newAnonymousKey();
    const missing = await readSession(api, anonymousKey);
    assert.deepEqual([missing.status, missing.body.error?.code], [404, "onboarding_session_not_found"]);
    const started = await api("POST", "/onboarding/start", {
      body: { intent: "plan", anonymousKey },
      anonymousKey,
    });
    assert.equal(started.status, 201);
    const sessionId = started.body.session.id;
    // Repeating the start with the same key must return the existing session with 200, not create
    // a second one.
    const again = await api("POST", "/onboarding/start", {
      body: { intent: "plan", anonymousKey },
      anonymousKey,
    });
    assert.deepEqual([again.status, again.body.session.id], [200, sessionId]);
    const chosen = await api("POST", "/onboarding/step", {
      body: stepBody(sessionId, { nextStep: "account", selectedPlanId: "plan_global_unlimited" }),
      anonymousKey,
    });
    // Reaching the "account" step does not attach an account: this request carried no token, so
    // the flag stays false.
    assert.deepEqual([chosen.status, chosen.body.session.accountAttached], [200, false]);
    const read = await readSession(api, anonymousKey);
    assert.deepEqual(
      [read.status, read.body.session.id, read.body.session.selectedPlanId],
      [200, sessionId, "plan_global_unlimited"],
    );

    // Building the address from the key gives this test an account separate from the shared owner
    // and other.
    const customer = await signInByEmail(api, `resumer.${anonymousKey}@example.com`);
    // The session is still unclaimed, so the same key with a token finds it at the step where the
    // signed-out caller left it.
    const resumed = await readSession(api, anonymousKey, customer);
    assert.deepEqual([resumed.body.session.id, resumed.body.session.currentStep], [sessionId, "account"]);
    const moved = await api("POST", "/onboarding/step", {
      body: stepBody(sessionId, { nextStep: "device_check" }),
      token: customer,
      anonymousKey,
    });
    assert.deepEqual([moved.status, moved.body.session.accountAttached], [200, true]);
    // Claimed now: signed out, the installation no longer sees it.
    assert.equal((await readSession(api, anonymousKey)).status, 404);
    assert.equal((await readSession(api, anonymousKey, customer)).body.session.id, sessionId);
  });
});
