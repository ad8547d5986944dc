/*
 * Pays Solana checkouts in two ways that bring up no wallet prompt: with a stub reference, and
 * with a signature pasted by hand. Each flow gets its customer and intent from the support
 * helpers, opens that intent's page and acts on the screen. It then reads the intent's status back
 * from the sandbox, so the screen and the stored state are checked separately. The sandbox is
 * reset before the flows but not between them, so the first one has to put the checkout mode back
 * to live for the second.
 */
import assert from "node:assert/strict";
import { before } from "node:test";
import { expectAccessible } from "../support/a11y";
import { button, expectRequestCounts, expectText, nextResponse, textbox } from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";
import { sandbox } from "../support/sandbox";
import { payElsewhere, setSolanaCheckoutMode, solanaCheckoutOf } from "../support/solana";

before(() => sandbox.reset());

const CHECKOUT = "Stay on this checkout path until the backend confirms the next safe transition.";

async function intentStatus(token: string, id: string): Promise<string> {
  const read = await sandbox.get(`/checkout/intents/${encodeURIComponent(id)}`, token);
  return (read.body as { checkoutIntent: { status: string } }).checkoutIntent.status;
}

flow(
  "a development-stub Solana checkout is paid with the backend's stub reference, no wallet asked",
  async (app) => {
    const { page } = app;
    await setSolanaCheckoutMode("dev_stub");
    const customer = await signInCustomer("solana-stub");
    // The mode is needed only while the intent is created. Restoring it in finally keeps a failed
    // creation from leaving stub mode on for the next flow, which asserts a live session.
    const intent = await solanaCheckoutOf(customer).finally(() => setSolanaCheckoutMode("live"));
    assert.equal(intent.paymentSession.verificationMode, "dev_stub");

    await openAs(app, customer, `/app/checkout/${intent.id}`);
    await expectText(page, CHECKOUT);
    await expectText(page, "Expected transfer");
    await expectText(page, `15 USDC to ${intent.paymentSession.paymentAddress}`);
    await expectText(page, "Development Solana stub");
    await expectAccessible(page, "a development-stub Solana checkout");

    const since = app.requests.mark();
    // Listening starts before the click, so a quick answer cannot slip past.
    const verified = nextResponse(app, "POST", `/checkout/intents/${intent.id}/verify-payment`);
    await button(page, "Pay with Solana wallet").click();
    const response = await verified;
    assert.equal(response.status(), 200);
    assert.deepEqual(response.request().postDataJSON(), {
      paymentChain: "solana",
      paymentReference: `dev-payment:${intent.id}`,
    });
    await expectText(page, "Payment received");
    // Nothing was typed in this flow, so the app itself put the reference in the field.
    assert.equal(await textbox(page, "Transaction signature").inputValue(), `dev-payment:${intent.id}`);
    await expectRequestCounts(app, since, {
      [`POST /checkout/intents/${intent.id}/verify-payment`]: 1,
      "POST /solana/rpc": 0,
    });
    assert.equal(await intentStatus(customer.token, intent.id), "payment_verified");
    await expectAccessible(page, "a paid development-stub checkout");
  },
);

flow(
  "a transfer made outside the app is verified by its pasted signature; a wrong amount is refused on screen",
  async (app) => {
    const { page } = app;
    const customer = await signInCustomer("solana-pasted");
    const intent = await solanaCheckoutOf(customer);
    const session = intent.paymentSession;
    assert.equal(session.verificationMode, "live");
    // At six decimals 14990000 base units are 14.99 USDC, 0.01 short of the 15 asked.
    const short = await payElsewhere(session, "14990000");

    await openAs(app, customer, `/app/checkout/${intent.id}`);
    await expectText(page, CHECKOUT);
    assert.equal(await button(page, "Verify pasted signature").isDisabled(), true);
    // The refusal below quotes the amount moved, so the signature is found despite the spaces
    // around it.
    await textbox(page, "Transaction signature").fill(`  ${short}  `);
    const refused = nextResponse(app, "POST", `/checkout/intents/${intent.id}/verify-payment`);
    await button(page, "Verify pasted signature").click();
    assert.equal((await refused).status(), 400);
    await expectText(page, "Verification failed");
    await expectText(
      page,
      /^The transfer moved 14\.99 USDC \(14990000 base units\); this checkout expects exactly 15 USDC \(15000000 base units\)\. It was refunded to the wallet it came from because it was not the amount the checkout asked for \(refund transaction \w+\)\.$/,
    );
    // The refusal leaves the intent payable, which lets the second transfer settle the same
    // checkout.
    await expectText(page, "Awaiting payment confirmation");
    await expectAccessible(page, "a checkout whose pasted transfer was refused");

    const paid = await payElsewhere(session);
    await textbox(page, "Transaction signature").fill(paid);
    await button(page, "Verify pasted signature").click();
    await expectText(page, "Payment received");
    assert.equal(await intentStatus(customer.token, intent.id), "payment_verified");
    await expectAccessible(page, "a checkout paid by a pasted signature");
  },
);
