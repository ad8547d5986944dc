/*
 * Pays a live checkout with the development wallet, once approved and once declined. The wallet is
 * set up and funded before the customer opens the checkout, then answers two prompts in a fixed
 * order: first the authorization, then the transaction. The outcome is read from the token
 * balances on the runtime as well as from the screen, so an approval must move exactly 15 USDC and
 * a decline must move nothing.
 */
import assert from "node:assert/strict";
import { before } from "node:test";
import { expectAccessible } from "../support/a11y";
import { button, expectText, textbox } from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { WALLET_TITLES, answerWallet, useDevWallet } from "../support/devWallet";
import { flow } from "../support/fixture";
import { sandbox } from "../support/sandbox";
import { fundWallet, solanaCheckoutOf, solanaRpc, tokenUnits } from "../support/solana";

before(() => sandbox.reset());

const CHECKOUT = "Stay on this checkout path until the backend confirms the next safe transition.";

flow(
  "the development wallet pays a live checkout by a transfer the sandbox's runtime executes",
  async (app) => {
    const { page } = app;
    const wallet = await useDevWallet(page);
    await fundWallet(wallet.address);
    const customer = await signInCustomer("solana-live");
    const intent = await solanaCheckoutOf(customer);
    const session = intent.paymentSession;
    // The receiving account may already hold tokens, so its balance is noted first and the payment
    // is checked as a difference.
    const treasuryBefore = await tokenUnits(session.paymentAddress);

    await openAs(app, customer, `/app/checkout/${intent.id}`);
    await expectText(page, CHECKOUT);
    await expectText(page, `15 USDC to ${session.paymentAddress}`);
    await expectAccessible(page, "a live Solana checkout");

    await button(page, "Pay with Solana wallet").click();
    await answerWallet(page, WALLET_TITLES.authorize, "Approve", { audit: true });
    const asked = await answerWallet(page, WALLET_TITLES.signTransaction, "Approve", { audit: true });
    // The prompt must name amount, mint and destination account, because that is what the customer
    // approves. The parentheses are escaped twice, once for the template string and once for the
    // pattern.
    assert.match(
      asked,
      new RegExp(
        `Token transfer of 15 \\(15000000 base units, mint ${session.paymentAssetAddress}\\) to ${session.paymentDestinationTokenAccount}`,
      ),
    );
    await expectText(page, "Payment received");
    await expectText(page, "Continue to provisioning");

    // The signature the wallet sent is the reference the backend verified on the runtime.
    const signature = await textbox(page, "Transaction signature").inputValue();
    const status = await solanaRpc("getSignatureStatuses", [[signature]]);
    // An unknown signature has null in place of a status, which makes this expression undefined
    // and fails the strict comparison. Only a transaction that was found and ran without error
    // passes.
    assert.equal(status.value[0]?.err, null);
    // 15 USDC are 15,000,000 base units at six decimals. The wallet was funded with 1,000 USDC, so
    // 985,000,000 units must remain; the network fee is paid in SOL and does not show here.
    assert.equal(await tokenUnits(session.paymentAddress), treasuryBefore + 15_000_000n);
    assert.equal(await tokenUnits(wallet.address), 1_000_000_000n - 15_000_000n);
    const read = await sandbox.get(`/checkout/intents/${intent.id}`, customer.token);
    assert.equal(
      (read.body as { checkoutIntent: { status: string } }).checkoutIntent.status,
      "payment_verified",
    );
    await expectAccessible(page, "a checkout paid from the development wallet");
  },
);

flow("declining the transfer in the wallet pays nothing and says so", async (app) => {
  const { page } = app;
  const wallet = await useDevWallet(page);
  await fundWallet(wallet.address);
  const customer = await signInCustomer("solana-declined");
  const intent = await solanaCheckoutOf(customer);

  await openAs(app, customer, `/app/checkout/${intent.id}`);
  await button(page, "Pay with Solana wallet").click();
  await answerWallet(page, WALLET_TITLES.authorize, "Approve");
  // Authorization is approved first, so the refusal concerns this one transaction and not the
  // connection.
  await answerWallet(page, WALLET_TITLES.signTransaction, "Decline");
  await expectText(page, "Wallet payment failed");
  await expectText(page, "The user declined to sign the transaction.");
  // The checkout stays open after a decline, waiting for a payment as before.
  await expectText(page, "Awaiting payment confirmation");
  // An empty field means that no signature was produced, and the untouched balance of 1,000 USDC
  // confirms it on the runtime.
  assert.equal(await textbox(page, "Transaction signature").inputValue(), "");
  assert.equal(await tokenUnits(wallet.address), 1_000_000_000n);
  await expectAccessible(page, "a checkout whose transfer was declined");
});
