/*
 * Verifies a crypto wallet checkout by hand: blank evidence keeps the button disabled, a wrong
 * reference is refused, and a full-length hash is accepted. The checkout is prepared through a
 * helper instead of the onboarding screens. Both attempts use the same open form, so the second
 * one shows that a refusal leaves it usable. Request bodies and counts show what was sent and
 * whether the intent was read again.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  errorMessage,
  expectNoText,
  expectPath,
  expectRequestCounts,
  expectText,
  nextResponse,
  textbox,
} from "../support/app";
import { openAs, openCheckout, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";

flow("an EVM checkout is verified by a pasted hash, and a wrong one is refused in place", async (app) => {
  const { page } = app;
  const customer = await signInCustomer("evm");
  const { checkoutIntent } = await openCheckout(customer, {
    paymentMethodType: "crypto_wallet",
    paymentChain: "evm",
  });
  const id = checkoutIntent.id as string;
  const verifyPath = `/checkout/intents/${id}/verify-payment`;

  // %2F is an encoded slash, so returnTo reads /get-started/provisioning, the path where the last
  // step of this flow arrives.
  await openAs(app, customer, `/app/checkout/${id}?returnTo=%2Fget-started%2Fprovisioning`);
  await expectText(page, SCREENS.checkout);
  await expectText(page, "Awaiting payment confirmation");
  await expectText(page, "Method: crypto wallet");
  await expectText(page, "Provider vesk_evm_manual prepared a crypto wallet session for this checkout.");
  await expectText(page, "Manual verification");
  await expectNoText(page, "Pay with Stripe");
  await expectNoText(page, "Pay with Solana wallet");
  const verify = button(page, "Verify with backend");
  assert.equal(await verify.isDisabled(), true, "nothing to verify yet");
  // Three spaces do fill the field, so the button can stay disabled only if the app ignores
  // surrounding whitespace.
  await textbox(page, "Payment reference").fill("   ");
  assert.equal(await verify.isDisabled(), true, "blank evidence is not evidence");
  await expectAccessible(page, "EVM checkout, manual verification");

  const wrong = "0x1234";
  await textbox(page, "Payment reference").fill(wrong);
  // The second field is filled as well, to show that its value travels in the body under its own
  // key.
  await textbox(page, "Provider intent id").fill("pi_unrelated");
  let mark = app.requests.mark();
  const refused = nextResponse(app, "POST", verifyPath);
  await verify.click();
  const refusal = await refused;
  assert.equal(refusal.status(), 400);
  assert.deepEqual(refusal.request().postDataJSON(), {
    paymentChain: "evm",
    paymentReference: wrong,
    paymentProviderIntentId: "pi_unrelated",
  });
  await expectText(page, "Verification failed");
  await expectText(page, await errorMessage(refusal));
  // Both fields keep what was typed, so the user can correct the reference without entering
  // everything again.
  assert.equal(await textbox(page, "Payment reference").inputValue(), wrong);
  assert.equal(await textbox(page, "Provider intent id").inputValue(), "pi_unrelated");
  assert.equal(await verify.isDisabled(), false, "the user may try again");
  await expectText(page, "Awaiting payment confirmation");
  await expectAccessible(page, "EVM checkout, refused reference");
  // A refused verification changes nothing, so the intent is not read again.
  await expectRequestCounts(app, mark, { [`POST ${verifyPath}`]: 1, [`GET /checkout/intents/${id}`]: 0 });

  // Thirty-two random bytes become 64 hex digits, which makes 66 characters with the 0x prefix.
  // The refused value had only four digits.
  const hash = `0x${randomBytes(32).toString("hex")}`;
  // The spaces around the hash must be gone from the request, because the body below is compared
  // with the bare hash.
  await textbox(page, "Payment reference").fill(`  ${hash} `);
  // Once the field is cleared, its key must disappear from the body. Sending an empty string
  // instead would fail the strict comparison below.
  await textbox(page, "Provider intent id").fill("");
  mark = app.requests.mark();
  const accepted = nextResponse(app, "POST", verifyPath);
  // Two clicks must still make one POST. Unlike the refusal, the accepted verification is followed
  // by one read of the intent.
  await verify.dblclick();
  const acceptance = await accepted;
  assert.equal(acceptance.status(), 200);
  assert.deepEqual(acceptance.request().postDataJSON(), { paymentChain: "evm", paymentReference: hash });
  await expectText(page, "Payment received");
  await expectText(page, "Payment Verified");
  await expectNoText(page, "Verification failed");
  await expectAccessible(page, "EVM checkout, verified");
  await expectRequestCounts(app, mark, { [`POST ${verifyPath}`]: 1, [`GET /checkout/intents/${id}`]: 1 });

  await button(page, "Continue to provisioning").click();
  await expectPath(page, "/get-started/provisioning");
  await expectText(page, SCREENS.provisioning);
});
