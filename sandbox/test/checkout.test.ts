/*
 * Drives checkout and onboarding over the HTTP API of one test server, signed in as one user. The
 * rail table feeds a single shared test body, so the payment methods meet the same requirements
 * for sessions, evidence and repeated verification. The remaining suites compare catalogue prices
 * with charges, follow intents through expiry, cancellation and payment, and walk the onboarding
 * steps. Since server, account and clock are shared, tests open their own sessions and compare
 * reward counts as differences.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import {
  createIntent,
  newAnonymousKey,
  onboardToPayment,
  signInByEmail,
  startTestServer,
  type TestServer,
} from "./helpers";
import { tokenAccountOf } from "./solanaClient";

/**
 * The mint of USDC on Solana mainnet, written out here so that the session's asset is checked
 * against a value that does not come from the server.
 */
const USDC = "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v";

/**
 * Both are filled by the before hook and shared by the suites below, so rewards and clock moves
 * from one test are still there for the next.
 */
let server: TestServer;
let token: string;
before(async () => {
  server = await startTestServer();
  token = await signInByEmail(server.api, "checkout@example.com");
});
after(() => server.close());

/**
 * What differs between payment methods. `missing` lacks the evidence the method needs, `wrong`
 * supplies the right field with an unacceptable value, and `evidence` derives the accepted body
 * from the created intent. `missingMessage` must match the refusal of `missing`, so that the error
 * tells the caller what to send.
 */
interface Rail {
  name: string;
  rail: { paymentMethodType: string; paymentChain?: string };
  currency: string;
  checkSession: (session: any, intentId: string) => void | Promise<void>;
  missing: Record<string, string>;
  wrong: Record<string, string>;
  evidence: (intent: any) => Record<string, string>;
  missingMessage: RegExp;
}

const RAILS: Rail[] = [
  {
    name: "card",
    rail: { paymentMethodType: "stripe" },
    currency: "USD",
    checkSession: (s) => {
      assert.equal(s.methodType, "stripe");
      assert.match(s.publishableKey, /_dev_stub/);
      assert.ok(s.clientSecret.endsWith("_secret_stub"));
      assert.match(s.paymentIntentId, /^pi_/);
    },
    missing: { paymentReference: "dev-payment:x" },
    wrong: { paymentProviderIntentId: "pi_other" },
    // The accepted id is the one the session handed out, which is why evidence is a function of
    // the intent and not a constant.
    evidence: (intent) => ({ paymentProviderIntentId: intent.paymentSession.paymentIntentId }),
    missingMessage: /paymentProviderIntentId/,
  },
  {
    name: "Solana wallet",
    rail: { paymentMethodType: "crypto_wallet", paymentChain: "solana" },
    currency: "USDC",
    checkSession: async (s) => {
      assert.equal(s.methodType, "crypto_wallet");
      assert.equal(s.paymentChain, "solana");
      assert.equal(s.verificationMode, "dev_stub");
      assert.equal(s.paymentAssetAddress, USDC);
      assert.equal(s.paymentAssetSymbol, "USDC");
      assert.equal(s.paymentAssetDecimals, 6);
      // The price of 15.00 at 6 decimals is 15 * 10^6 = 15000000 smallest units.
      assert.equal(s.paymentAmountAtomic, "15000000");
      // The token account is derived again from the payment address and the mint, so a session
      // that pairs an address with some other account fails.
      assert.equal(s.paymentDestinationTokenAccount, await tokenAccountOf(s.paymentAddress, USDC));
    },
    missing: { paymentChain: "solana" },
    wrong: { paymentChain: "solana", paymentReference: "dev-payment:ci_other" },
    // The reference carries the intent's own id; `wrong` has the same form with a different id,
    // which shows that the two are compared.
    evidence: (intent) => ({ paymentChain: "solana", paymentReference: `dev-payment:${intent.id}` }),
    missingMessage: /paymentReference/,
  },
  {
    name: "EVM wallet",
    rail: { paymentMethodType: "crypto_wallet", paymentChain: "evm" },
    currency: "USDC",
    checkSession: (s) => {
      assert.equal(s.methodType, "crypto_wallet");
      assert.equal(s.paymentChain, "evm");
      assert.notEqual(s.verificationMode, "dev_stub");
      assert.match(s.paymentAddress, /^0x[0-9a-f]{40}$/);
    },
    missing: { paymentChain: "evm", paymentProviderIntentId: "pi_x" },
    wrong: { paymentChain: "evm", paymentReference: `0x${"a".repeat(63)}` },
    // "ab" repeated 32 times gives the 64 hex digits of a transaction hash. The wrong reference
    // above has 63, one short of the required form.
    evidence: () => ({ paymentChain: "evm", paymentReference: `0x${"ab".repeat(32)}` }),
    missingMessage: /0x followed by 64 hex digits/,
  },
];

describe("checkout rails", () => {
  for (const rail of RAILS) {
    test(`${rail.name}: session, exact evidence, idempotent verification`, async () => {
      // A fresh session for each rail, because a paid one accepts no further checkout.
      const { sessionId } = await onboardToPayment(server.api, token);
      const intent = await createIntent(server.api, token, sessionId, rail.rail);
      assert.equal(intent.status, "payment_pending");
      assert.equal(intent.expectedAmount, "15.00");
      assert.equal(intent.expectedCurrencyOrAsset, rail.currency);
      // A card intent has no chain, and the API must say so with null, not by omitting the field:
      // strict equality tells null from undefined.
      assert.equal(intent.paymentChain, rail.rail.paymentChain ?? null);
      await rail.checkSession(intent.paymentSession, intent.id);

      const path = `/checkout/intents/${intent.id}/verify-payment`;
      // Both refusals come before the good evidence, so the later success also shows that a
      // rejected attempt leaves the intent payable.
      const missing = await server.api("POST", path, { body: rail.missing, token });
      assert.equal(missing.status, 400);
      assert.equal(missing.body.error.code, "payment_evidence_missing");
      assert.match(missing.body.error.message, rail.missingMessage);
      const wrong = await server.api("POST", path, { body: rail.wrong, token });
      assert.equal(wrong.body.error.code, "payment_evidence_invalid");

      // Counts the purchase rewards in the ledger's first 100 entries. The account is shared, so
      // the ledger may already hold rewards from earlier rails.
      const rewardCount = async () =>
        (await server.api("GET", "/rewards/ledger?limit=100", { token })).body.entries.filter(
          (e: any) => e.entryType === "purchase_reward",
        ).length;
      const before = await rewardCount();
      const first = await server.api("POST", path, { body: rail.evidence(intent), token });
      assert.equal(first.status, 200);
      assert.equal(first.body.checkoutIntent.status, "payment_verified");
      const second = await server.api("POST", path, { body: rail.evidence(intent), token });
      assert.equal(second.status, 200);
      // An equal time shows that the second call returned the existing verification and did not
      // verify again.
      assert.equal(second.body.checkoutIntent.verifiedAt, first.body.checkoutIntent.verifiedAt);
      assert.equal(await rewardCount(), before + 1, "a repeated verification does not reward twice");
    });
  }
});

describe("plan prices", () => {
  test("every plan's catalogue price is what its card checkout charges", async () => {
    const { plans } = (await server.api("GET", "/plans")).body;
    // An empty list would let the loop below pass without checking a price.
    assert.ok(plans.length > 1);
    for (const plan of plans) {
      assert.match(plan.priceAmount, /^\d+\.\d{2}$/, plan.id);
      // The older member stays for callers that read it.
      assert.equal(plan.currency, plan.priceCurrency, plan.id);
      const anonymousKey = newAnonymousKey();
      // The onboarding starts with an intent the plan itself lists, so each plan is reached by a
      // route it is offered on.
      const started = await server.api("POST", "/onboarding/start", {
        body: { intent: plan.availableOnIntents[0], anonymousKey },
        anonymousKey,
      });
      const sessionId = started.body.session.id;
      // The order matters: the plan is chosen on the way to "account", and compatibility is
      // reported on the way to "payment".
      for (const step of [
        { nextStep: "account", selectedPlanId: plan.id },
        { nextStep: "device_check" },
        { nextStep: "payment", deviceCompatibilityStatus: "compatible" },
      ]) {
        const moved = await server.api("POST", "/onboarding/step", {
          body: { sessionId, ...step },
          token,
          anonymousKey,
        });
        assert.equal(moved.status, 200, JSON.stringify(moved.body));
      }
      const intent = await createIntent(server.api, token, sessionId, { paymentMethodType: "stripe" });
      assert.deepEqual(
        [intent.expectedAmount, intent.expectedCurrencyOrAsset],
        [plan.priceAmount, plan.priceCurrency],
        plan.id,
      );
      // The list and the detail route must agree, or a user could see one price and be charged
      // another.
      const detail = (await server.api("GET", `/plans/${plan.id}`)).body.plan;
      assert.deepEqual([detail.priceAmount, detail.priceCurrency], [plan.priceAmount, plan.priceCurrency]);
    }
  });
});

describe("checkout lifecycle", () => {
  test("an unpaid intent expires after 30 minutes and can no longer be verified", async () => {
    const { sessionId } = await onboardToPayment(server.api, token);
    const intent = await createIntent(server.api, token, sessionId, { paymentMethodType: "stripe" });
    // 30 * 60000 - 1 = 1799999 ms, the last millisecond at which the intent must still be pending.
    // The single millisecond added below reaches the limit, so the boundary itself counts as
    // expired.
    await server.advance(30 * 60_000 - 1);
    assert.equal(
      (await server.api("GET", `/checkout/intents/${intent.id}`, { token })).body.checkoutIntent.status,
      "payment_pending",
    );
    await server.advance(1);
    assert.equal(
      (await server.api("GET", `/checkout/intents/${intent.id}`, { token })).body.checkoutIntent.status,
      "expired",
    );
    // The evidence is what a card checkout accepts, so the 409 comes from the expiry and not from
    // a bad payment id.
    const late = await server.api("POST", `/checkout/intents/${intent.id}/verify-payment`, {
      body: { paymentProviderIntentId: intent.paymentSession.paymentIntentId },
      token,
    });
    assert.equal(late.status, 409);
    assert.equal(late.body.error.code, "checkout_not_payable");
    const retry = await createIntent(server.api, token, sessionId, { paymentMethodType: "stripe" });
    assert.equal(retry.status, "payment_pending", "a new checkout can start for the same session");
  });

  test("a new intent or a step back cancels the open one", async () => {
    const { sessionId, anonymousKey } = await onboardToPayment(server.api, token);
    const first = await createIntent(server.api, token, sessionId, { paymentMethodType: "stripe" });
    // A different payment method on the same session still replaces the open intent.
    const second = await createIntent(server.api, token, sessionId, {
      paymentMethodType: "crypto_wallet",
      paymentChain: "solana",
    });
    assert.equal(
      (await server.api("GET", `/checkout/intents/${first.id}`, { token })).body.checkoutIntent.status,
      "cancelled",
    );
    // Stepping back allows another plan to be chosen, so an intent priced for the earlier choice
    // must not stay payable.
    const back = await server.api("POST", "/onboarding/step", {
      body: { sessionId, nextStep: "account", selectedPlanId: "plan_eu_traveller_10gb" },
      token,
      anonymousKey,
    });
    assert.equal(back.status, 200);
    assert.equal(
      (await server.api("GET", `/checkout/intents/${second.id}`, { token })).body.checkoutIntent.status,
      "cancelled",
    );
  });

  test("a paid session accepts no further steps or checkouts", async () => {
    const { sessionId, anonymousKey } = await onboardToPayment(server.api, token);
    const intent = await createIntent(server.api, token, sessionId, { paymentMethodType: "stripe" });
    await server.api("POST", `/checkout/intents/${intent.id}/verify-payment`, {
      body: { paymentProviderIntentId: intent.paymentSession.paymentIntentId },
      token,
    });
    // The same step back is accepted from an unpaid session in the onboarding suite, so the
    // refusal here is due to the payment.
    const back = await server.api("POST", "/onboarding/step", {
      body: { sessionId, nextStep: "device_check" },
      token,
      anonymousKey,
    });
    assert.equal(back.body.error.code, "invalid_step");
    // Posted directly because the refusal's HTTP status is needed, while createIntent returns the
    // intent itself.
    const again = await server.api("POST", "/checkout/intents", {
      body: { onboardingSessionId: sessionId, paymentMethodType: "stripe" },
      token,
    });
    assert.equal(again.status, 409);
  });
});

describe("onboarding steps", () => {
  test('the plan detail screen moves from "plan" straight to "device_check" with its plan', async () => {
    const anonymousKey = newAnonymousKey();
    const start = await server.api("POST", "/onboarding/start", {
      body: { intent: "plan", anonymousKey },
      anonymousKey,
    });
    // Goes past "account" without visiting it. The session was started without a token, so the
    // token sent with this step is what attaches the account, as the last assertion checks.
    const res = await server.api("POST", "/onboarding/step", {
      body: {
        sessionId: start.body.session.id,
        nextStep: "device_check",
        selectedPlanId: "plan_global_unlimited",
        selectedRegion: null,
      },
      token,
      anonymousKey,
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.session.currentStep, "device_check");
    assert.equal(res.body.session.selectedPlanId, "plan_global_unlimited");
    assert.equal(res.body.session.accountAttached, true);
  });

  test('a user may go back to "account" or "device_check" from payment and forward again', async () => {
    const { sessionId, anonymousKey } = await onboardToPayment(server.api, token);
    // Played in order on one session, each move starting where the previous one ended. The second
    // changes the plan, and the later moves do not name one, so the choice has to survive them.
    const moves: [Record<string, unknown>, string][] = [
      [{ nextStep: "device_check" }, "device_check"],
      [{ nextStep: "account", selectedPlanId: "plan_global_roam_3gb" }, "account"],
      [{ nextStep: "device_check" }, "device_check"],
      [{ nextStep: "payment", deviceCompatibilityStatus: "compatible" }, "payment"],
    ];
    for (const [body, step] of moves) {
      const res = await server.api("POST", "/onboarding/step", {
        body: { sessionId, ...body },
        token,
        anonymousKey,
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      assert.equal(res.body.session.currentStep, step);
    }
    const intent = await createIntent(server.api, token, sessionId, { paymentMethodType: "stripe" });
    // The plan from onboardToPayment costs 15.00, as the rail tests check, so 25.00 can't be a
    // price left over from the first choice.
    assert.equal(intent.expectedAmount, "25.00", "the checkout charges the plan chosen last");
  });
});
