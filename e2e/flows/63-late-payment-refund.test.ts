import assert from "node:assert/strict";
import { before, beforeEach } from "node:test";
import { expectAccessible } from "../support/a11y";
import {
  button,
  expectNoText,
  expectPath,
  expectText,
  radio,
  readJson,
  nextResponse,
  textbox,
} from "../support/app";
import { openAs, openCheckout, signInCustomer, type Customer } from "../support/customer";
import { WALLET_TITLES, answerWallet, useDevWallet } from "../support/devWallet";
import { flow, type AppPage } from "../support/fixture";
import { poll } from "../support/poll";
import { call, sandbox } from "../support/sandbox";
import { fundWallet, solanaRpc, tokenUnits } from "../support/solana";

before(() => sandbox.reset());
// A flow that failed in its outage leaves the RPC faults armed; the next one starts without them.
beforeEach(() => sandbox.clearFaults());

type Json = Record<string, any>;

const FUNDED = 1_000_000_000n;
const PRICE = 15_000_000n;
const NEXT_PLAN = { id: "plan_eu_traveller_10gb", name: "Europe Traveller 10 GB" };
const HELD = "A payment you sent may still arrive";
const HELD_WHY =
  "A payment you sent from your Solana wallet may still arrive for your checkout. You can change your plan or start a new checkout once it is confirmed, or once it is clear that it will not arrive.";
const REFUNDED = "Payment refunded";
const REFUNDED_WHY =
  "A payment reached this checkout after it could no longer take one, so it was sent back to the wallet it came from. Start again from plan selection to pay for the plan you want.";

async function sandboxNow(): Promise<number> {
  const read = await call("/sandbox/clock");
  assert.equal(read.status, 200, JSON.stringify(read.body));
  return Date.parse((read.body as Json).clock.now as string);
}

async function checkoutOf(id: string, token: string): Promise<Json> {
  const read = await sandbox.get(`/checkout/intents/${encodeURIComponent(id)}`, token);
  assert.equal(read.status, 200, JSON.stringify(read.body));
  return (read.body as Json).checkoutIntent as Json;
}

/** Base units a token account holds at the commitment, read from the runtime as a node answers. */
async function accountUnits(account: string, commitment: "processed" | "confirmed"): Promise<bigint> {
  const info = await solanaRpc("getAccountInfo", [account, { encoding: "base64", commitment }]);
  if (info.value === null) return 0n;
  return Buffer.from(info.value.data[0] as string, "base64").readBigUInt64LE(64);
}

/**
 * Opens the checkout and pays it from the development wallet while the RPC fails every read
 * after the wallet's own send, as in an outage: the transfer lands, and the app cannot learn
 * where it stands. With `closeWindow`, the checkout's window closes while the wallet's dialog
 * is open, so the transfer lands after it. Answers the signature the app kept.
 */
async function payDuringOutage(
  app: AppPage,
  customer: Customer,
  checkout: Json,
  { anonymousKey, closeWindow }: { anonymousKey: string; closeWindow: boolean },
): Promise<string> {
  const { page } = app;
  const session = checkout.paymentSession as Json;
  await openAs(app, customer, `/app/checkout/${checkout.id}`, { anonymousKey });
  await expectText(page, `15 USDC to ${session.paymentAddress}`);
  if (closeWindow) {
    // 20 s of the window are left when the customer starts to pay.
    await sandbox.advanceClock(Date.parse(checkout.expiresAt as string) - (await sandboxNow()) - 20_000);
  }
  await button(page, "Pay with Solana wallet").click();
  await answerWallet(page, WALLET_TITLES.authorize, "Approve");
  // The transfer is built on a blockhash that lives a minute: enough for the window to close
  // while the customer reads the wallet's dialog.
  await expectText(page, WALLET_TITLES.signTransaction);
  if (closeWindow) await sandbox.advanceClock(30_000);
  await sandbox.fault({ method: "POST", path: "/solana/rpc", delayMs: 1 });
  await sandbox.fault({ method: "POST", path: "/solana/rpc", status: 503, times: 1000 });
  await answerWallet(page, WALLET_TITLES.signTransaction, "Approve");
  await expectText(page, "Wallet payment failed");
  return poll(
    () => textbox(page, "Transaction signature").inputValue(),
    (value) => value !== "",
    { message: "the sent transfer's signature is offered for verification" },
  );
}

flow(
  "a transfer that lands after its checkout closed holds the plan change until the app can tell, then goes back to the wallet",
  async (app) => {
    const { page } = app;
    const wallet = await useDevWallet(page);
    await fundWallet(wallet.address);
    const customer = await signInCustomer("late-refund");
    const { anonymousKey, onboardingSessionId, checkoutIntent } = await openCheckout(customer, {
      paymentMethodType: "crypto_wallet",
      paymentChain: "solana",
    });
    const first = checkoutIntent;
    const session = first.paymentSession as Json;
    assert.equal(session.verificationMode, "live");

    const signature = await payDuringOutage(app, customer, first, { anonymousKey, closeWindow: true });
    await expectText(page, "Payment may still arrive");
    await expectAccessible(page, "a checkout whose sent transfer cannot be read");

    // Changing the plan would replace the checkout the transfer may still pay: refused, with why.
    await app.open(`/app/plans/${NEXT_PLAN.id}`);
    await expectText(page, NEXT_PLAN.name);
    await expectText(page, HELD);
    await expectText(page, HELD_WHY);
    assert.equal(await button(page, "Use this plan").isDisabled(), true);
    await expectAccessible(page, "a plan change held back by a sent payment");

    // The outage ends: the app sees the transfer landed for a checkout that has ended, which is
    // the backend's to refund, so the note holds nothing back any more.
    await sandbox.clearFaults();
    await poll(
      () => button(page, "Use this plan").isEnabled(),
      (enabled) => enabled,
      { message: "the plan change is offered once the transfer is known", timeout: 15_000 },
    );
    await expectNoText(page, HELD);

    await button(page, "Use this plan").click();
    await expectPath(page, "/get-started/device");
    await radio(page, "Choose this state: compatible").click();
    await button(page, "Continue to payment readiness").click();
    await expectPath(page, "/get-started/payment");
    await expectText(page, `${NEXT_PLAN.name} · 10 GB`);
    await radio(page, "Crypto wallet").click();
    await radio(page, "Solana wallet rail").click();
    const created = nextResponse(app, "POST", "/checkout/intents");
    await button(page, "Continue to checkout").click();
    const answer = await created;
    assert.equal(answer.status(), 201);
    const next = (await readJson(answer)).checkoutIntent as Json;
    await expectPath(page, `/app/checkout/${next.id}`);
    await expectText(page, "Awaiting payment confirmation");
    assert.equal(await button(page, "Pay with Solana wallet").isEnabled(), true);

    // The backend judged the transfer by the block it landed in: after the window, so refunded.
    const old = await checkoutOf(first.id as string, customer.token);
    assert.equal(old.status, "refunded");
    assert.equal(old.settlements.length, 1);
    const [settled] = old.settlements as Json[];
    assert.equal(settled!.paymentReference, signature);
    assert.equal(settled!.outcome, "refunded");
    assert.equal(settled!.reason, "checkout_expired");
    assert.equal(settled!.amountAtomic, PRICE.toString());
    assert.ok(Date.parse(settled!.landedAt as string) > Date.parse(first.expiresAt as string));
    assert.equal(typeof settled!.refundReference, "string");
    assert.deepEqual(
      (await sandbox.checkoutIntents(onboardingSessionId)).map(({ id, status }) => [id, status]),
      [
        [first.id, "refunded"],
        [next.id, "payment_pending"],
      ],
    );
    assert.equal((await checkoutOf(next.id as string, customer.token)).planId, NEXT_PLAN.id);

    // The refund is a real transfer back: the payer holds all it was funded with, the deposit nothing.
    const [refund] = (await solanaRpc("getSignatureStatuses", [[settled!.refundReference]])).value as Json[];
    assert.equal(refund?.err, null);
    assert.equal(await tokenUnits(wallet.address), FUNDED);
    await poll(
      () => tokenUnits(wallet.address, undefined, "confirmed"),
      (units) => units === FUNDED,
      { message: "the refund is confirmed on the payer's token account" },
    );
    assert.equal(await accountUnits(session.paymentDestinationTokenAccount as string, "confirmed"), 0n);

    const history = await sandbox.get("/notifications/history", customer.token);
    const refunds = ((history.body as Json).data as Json[]).filter(
      (entry) => entry.eventType === "payment_refunded",
    );
    assert.ok(refunds.length > 0, JSON.stringify(history.body));
    for (const entry of refunds) {
      assert.equal(entry.category, "billing");
      assert.equal(
        entry.title,
        "Payment refunded: 15 USDC for USA Essentials 5 GB went back to your wallet because it arrived after the checkout expired",
      );
    }

    // The customer sees it: on the old checkout's screen and in the notification history.
    await app.open(`/app/checkout/${first.id}`);
    await expectText(page, REFUNDED);
    await expectText(page, REFUNDED_WHY);
    assert.equal(await button(page, "Pay with Solana wallet").count(), 0);
    await expectAccessible(page, "a checkout whose late payment was refunded");
    await app.open("/app/notifications");
    await expectText(page, "payment_refunded");
    await expectText(page, `billing · ${refunds[0]!.channel} · ${refunds[0]!.deliveryState}`);
    await expectAccessible(page, "notifications with a refund");
  },
);

flow(
  "a transfer that lands in time is credited while the app cannot tell, and the paid order keeps its plan",
  async (app) => {
    const { page } = app;
    const wallet = await useDevWallet(page);
    await fundWallet(wallet.address);
    const customer = await signInCustomer("late-credit");
    const {
      anonymousKey,
      onboardingSessionId,
      checkoutIntent: paid,
    } = await openCheckout(customer, {
      paymentMethodType: "crypto_wallet",
      paymentChain: "solana",
    });

    const signature = await payDuringOutage(app, customer, paid, { anonymousKey, closeWindow: false });
    // The backend reads the deposit itself: the transfer counts without the app's verification.
    const credited = await poll(
      () => checkoutOf(paid.id as string, customer.token),
      (intent) => intent.status === "payment_verified",
      { message: "the transfer is credited to its checkout" },
    );
    assert.equal(credited.paymentReference, signature);
    assert.deepEqual(
      (credited.settlements as Json[]).map(({ paymentReference, outcome, reason }) => [
        paymentReference,
        outcome,
        reason,
      ]),
      [[signature, "credited", "paid_in_window"]],
    );

    // A checkout the backend counted needs no word from the cluster: still in the outage, the
    // note holds nothing back, and the backend refuses to change the plan of a paid order.
    await app.open(`/app/plans/${NEXT_PLAN.id}`);
    await expectText(page, NEXT_PLAN.name);
    await poll(
      () => button(page, "Use this plan").isEnabled(),
      (enabled) => enabled,
      { message: "a counted payment holds no plan change back" },
    );
    await expectNoText(page, HELD);
    const refused = nextResponse(app, "POST", "/onboarding/step");
    await button(page, "Use this plan").click();
    assert.equal((await refused).status(), 400);
    await expectText(page, "Could not use this plan");
    await expectText(page, /the payment is already made\.$/);
    await expectAccessible(page, "a plan change refused for a paid order");
    await sandbox.clearFaults();

    const checkouts = await sandbox.checkoutIntents(onboardingSessionId);
    assert.deepEqual(
      checkouts.map(({ id, status }) => [id, status]),
      [[paid.id, "payment_verified"]],
    );
    assert.equal(await tokenUnits(wallet.address), FUNDED - PRICE);
    const history = await sandbox.get("/notifications/history", customer.token);
    const events = ((history.body as Json).data as Json[]).map((entry) => entry.eventType as string);
    assert.ok(events.includes("payment_verified"), JSON.stringify(events));
    assert.ok(!events.includes("payment_refunded"), JSON.stringify(events));

    await app.open(`/app/checkout/${paid.id}`);
    await expectText(page, "Payment received");
    await expectText(page, "Continue to provisioning");
    await expectAccessible(page, "a checkout credited while the app could not tell");
  },
);
