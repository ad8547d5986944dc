import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  createIntent,
  onboardToPayment,
  signInByEmail,
  startTestServer,
  type Api,
  type TestServer,
} from "./helpers";

let server: TestServer;
let owner: string;
let other: string;
before(async () => {
  server = await startTestServer();
  owner = await signInByEmail(server.api, "owner@example.com");
  other = await signInByEmail(server.api, "other@example.com");
});
after(() => server.close());

const readSession = (api: Api, anonymousKey: string, token?: string) =>
  api("GET", `/onboarding/session?anonymousKey=${anonymousKey}`, { anonymousKey, token });

const intentStatus = async (id: string) =>
  (await server.api("GET", `/checkout/intents/${id}`, { token: owner })).body.checkoutIntent.status;

describe("a session belongs to the account that first moves it with a token", () => {
  test("another account's token can neither read, move nor check out the session", async () => {
    const { api } = server;
    const { sessionId, anonymousKey } = await onboardToPayment(api, owner);
    const intent = await createIntent(api, owner, sessionId, { paymentMethodType: "stripe" });
    const attempts: [string, Promise<{ status: number; body: any }>][] = [
      ["read", readSession(api, anonymousKey, other)],
      [
        "step back",
        api("POST", "/onboarding/step", {
          body: { sessionId, nextStep: "account", selectedPlanId: "plan_global_unlimited" },
          token: other,
          anonymousKey,
        }),
      ],
      [
        "payment step",
        api("POST", "/onboarding/step", {
          body: { sessionId, nextStep: "payment", deviceCompatibilityStatus: "compatible" },
          token: other,
          anonymousKey,
        }),
      ],
      [
        "checkout",
        api("POST", "/checkout/intents", {
          body: { onboardingSessionId: sessionId, paymentMethodType: "stripe" },
          token: other,
        }),
      ],
    ];
    for (const [what, pending] of attempts) {
      const res = await pending;
      assert.deepEqual([res.status, res.body.error?.code], [404, "onboarding_session_not_found"], what);
    }
    assert.equal(await intentStatus(intent.id), "payment_pending");
    const own = await readSession(api, anonymousKey, owner);
    assert.deepEqual([own.body.session.id, own.body.session.currentStep], [sessionId, "payment"]);
  });

  test("a start with another account's token opens that account's own session, whose checkout leaves the owner's open", async () => {
    const { api } = server;
    const { sessionId, anonymousKey } = await onboardToPayment(api, owner);
    const intent = await createIntent(api, owner, sessionId, { paymentMethodType: "stripe" });
    const started = await api("POST", "/onboarding/start", {
      body: { intent: "plan", anonymousKey },
      token: other,
      anonymousKey,
    });
    assert.equal(started.status, 201);
    const ownSessionId = started.body.session.id;
    assert.notEqual(ownSessionId, sessionId);
    for (const step of [
      { nextStep: "account", selectedPlanId: "plan_us_essentials_5gb" },
      { nextStep: "device_check" },
      { nextStep: "payment", deviceCompatibilityStatus: "compatible" },
    ]) {
      const res = await api("POST", "/onboarding/step", {
        body: { sessionId: ownSessionId, ...step },
        token: other,
        anonymousKey,
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
    await createIntent(api, other, ownSessionId, { paymentMethodType: "stripe" });
    assert.equal(await intentStatus(intent.id), "payment_pending");
    assert.equal((await readSession(api, anonymousKey, owner)).body.session.id, sessionId);
    assert.equal((await readSession(api, anonymousKey, other)).body.session.id, ownSessionId);
  });

  test("signed-out requests read and move sessions as before", async () => {
    const { api } = server;
    const { sessionId, anonymousKey } = await onboardToPayment(api, owner);
    const read = await readSession(api, anonymousKey);
    assert.deepEqual([read.status, read.body.session.id], [200, sessionId]);
    const again = await api("POST", "/onboarding/start", {
      body: { intent: "plan", anonymousKey },
      anonymousKey,
    });
    assert.deepEqual([again.status, again.body.session.id], [200, sessionId]);
    const back = await api("POST", "/onboarding/step", {
      body: { sessionId, nextStep: "account", selectedPlanId: "plan_global_unlimited" },
      anonymousKey,
    });
    assert.deepEqual([back.status, back.body.session.currentStep], [200, "account"]);
  });
});
