/*
 * Pins the decisions the checkout screen takes from an intent: whether polling goes on, what a
 * status says and permits, which payment card is offered, and whether a card session is a
 * development stub. The status leads: getCheckoutStateMessage looks it up in a table, its
 * canVerifyPayment opens or closes selectCheckoutPaymentCard, and describeCheckoutStatus supplies
 * a neutral message when the table has no entry. Polling follows a separate list of terminal
 * statuses, so a status without a message still polls.
 */
import type { CheckoutIntent, PaymentSession } from "./checkoutIntentRecord";
import {
  describeCheckoutStatus,
  getCheckoutPollingInterval,
  getCheckoutStateMessage,
  isCheckoutTerminalStatus,
  isStripeDevelopmentStub,
  selectCheckoutPaymentCard,
  type CheckoutPaymentCard,
} from "./checkoutRules";

describe("status rules", () => {
  // Each row gives the status, whether it is terminal, the poll interval, then title, tone,
  // canVerifyPayment and canContinueToProvisioning; a null row means no table entry. Matching is
  // case-sensitive, so "Failed" is not terminal and keeps polling. "constructor" is a name plain
  // objects inherit, so the lookup must accept own keys alone or it would return a function as a
  // message.
  it.each<[string, boolean, number | null, [string, string, boolean, boolean] | null]>([
    ["created", false, 15000, ["Awaiting payment confirmation", "warning", true, false]],
    ["payment_pending", false, 15000, ["Awaiting payment confirmation", "warning", true, false]],
    ["payment_verified", false, 15000, ["Payment received", "info", true, true]],
    ["awaiting_provider", false, 15000, ["Submitted for fulfillment", "success", false, true]],
    ["expired", true, null, ["Checkout expired", "danger", false, false]],
    ["cancelled", true, null, ["Checkout cancelled", "warning", false, false]],
    ["failed", true, null, ["Checkout failed", "danger", false, false]],
    ["refunded", true, null, ["Payment refunded", "info", false, false]],
    ["refund_review", false, 15000, null],
    ["Failed", false, 15000, null],
    ["constructor", false, 15000, null],
    ["", false, 15000, null],
  ])("%p", (status, terminal, interval, row) => {
    expect(isCheckoutTerminalStatus(status)).toBe(terminal);
    expect(getCheckoutPollingInterval(status)).toBe(interval);
    const message = getCheckoutStateMessage({ status });
    expect(
      message && [message.title, message.tone, message.canVerifyPayment, message.canContinueToProvisioning],
    ).toEqual(row);
  });

  // The table above leaves out the message text; this compares the whole object.
  it("gives created and payment_pending the same message", () => {
    expect(getCheckoutStateMessage({ status: "created" })).toEqual(
      getCheckoutStateMessage({ status: "payment_pending" }),
    );
  });
});

describe("payment card", () => {
  // Every field starts as null, so each case names just the fields that decide its outcome.
  const emptySession: PaymentSession = {
    provider: "p",
    methodType: null,
    paymentChain: null,
    clientSecret: null,
    publishableKey: null,
    paymentIntentId: null,
    verificationMode: null,
    paymentAddress: null,
    paymentAssetAddress: null,
    paymentAssetSymbol: null,
    paymentAssetDecimals: null,
    paymentAmountAtomic: null,
    paymentDestinationTokenAccount: null,
  };
  const card = { methodType: "stripe", clientSecret: "cs", publishableKey: "pk", paymentIntentId: "pi" };

  // A null session is passed on as null, not as an empty session, because the selection has a
  // separate branch for it.
  function intent(
    status: string,
    session: Partial<PaymentSession> | null,
  ): Pick<CheckoutIntent, "status" | "paymentSession"> {
    return { status, paymentSession: session === null ? null : { ...emptySession, ...session } };
  }

  // The order of the checks matters: permission, missing session, "stripe", Solana chain, then the
  // manual fallback. A card session marked "solana" is therefore still "card". With an empty
  // publishableKey the result is null, not "manual", since manual verification does not fit a
  // card. "bank" on Solana also gives null, while "voucher" without a chain falls through to
  // "manual".
  it.each<[string, string, Partial<PaymentSession> | null, CheckoutPaymentCard | null]>([
    ["no session", "payment_pending", null, "manual"],
    ["a complete card session", "payment_pending", card, "card"],
    ["a card session without its secret", "payment_pending", { ...card, clientSecret: null }, null],
    ["a card session with an empty key", "payment_pending", { ...card, publishableKey: "" }, null],
    ["a card session without its intent id", "payment_pending", { ...card, paymentIntentId: null }, null],
    ["a card session on the Solana chain", "payment_pending", { ...card, paymentChain: "solana" }, "card"],
    [
      "a Solana wallet session",
      "payment_pending",
      { methodType: "crypto_wallet", paymentChain: "solana" },
      "solana",
    ],
    [
      "another method on the Solana chain",
      "payment_pending",
      { methodType: "bank", paymentChain: "solana" },
      null,
    ],
    [
      "an EVM wallet session",
      "payment_pending",
      { methodType: "crypto_wallet", paymentChain: "evm" },
      "manual",
    ],
    ["an unknown method", "payment_pending", { methodType: "voucher" }, "manual"],
    ["verified payment keeps the card", "payment_verified", card, "card"],
    ["awaiting provider closes verification", "awaiting_provider", null, null],
    ["a terminal status closes verification", "expired", card, null],
    ["a status outside the table closes verification", "refund_review", null, null],
  ])("%s", (_name, status, session, shown) => {
    // Leaving out the second argument makes the status decide the permission; that is why
    // "awaiting_provider" gives null although a missing session would otherwise mean "manual".
    expect(selectCheckoutPaymentCard(intent(status, session))).toBe(shown);
  });

  // The explicit true replaces the default, which is false for "refund_review", and the null
  // session then selects "manual".
  it("lets a screen that draws an unknown status open verification itself", () => {
    expect(selectCheckoutPaymentCard(intent("refund_review", null), true)).toBe("manual");
  });
});

describe("what the screen draws for a status", () => {
  it.each(["created", "payment_verified", "awaiting_provider", "expired", "refunded"])(
    "uses the described message for %p",
    (status) => {
      // Identity, not equality: a known status returns the table's own object, so its wording
      // lives in one place.
      expect(describeCheckoutStatus({ status })).toBe(getCheckoutStateMessage({ status }));
    },
  );

  // "toString" is another inherited name and must reach the neutral fallback. An empty status gets
  // its own sentence, as there is no name to quote.
  it.each<[string, RegExp]>([
    ["refund_review", /"refund_review" without describing it/],
    ["toString", /"toString" without describing it/],
    ["", /has not reported a status/],
  ])("shows %p neutrally and offers nothing while polling goes on", (status, message) => {
    const state = describeCheckoutStatus({ status });
    expect(state).toMatchObject({
      title: "Checkout status",
      tone: "info",
      canVerifyPayment: false,
      canContinueToProvisioning: false,
    });
    expect(state.message).toMatch(message);
    // The fallback text promises that the page keeps checking, so the interval must not be null
    // here.
    expect(getCheckoutPollingInterval(status)).toBe(15000);
  });
});

describe("card development stub", () => {
  // Either value is enough to mark a stub. The key may hold "_dev_stub" anywhere, but the secret
  // must end in "_secret_stub", so "pi_1_secret_stub_not_at_end" does not count. A "pk_test_"
  // prefix alone proves nothing, and upper-case spellings do not match.
  it.each<[string, string, boolean]>([
    ["pk_test_vesk_dev_stub", "pi_1_secret_abc", true],
    ["pk_test_real", "pi_1_secret_stub", true],
    ["pk_test_real", "pi_1_secret_stub_not_at_end", false],
    ["pk_live_abc", "pi_1_secret_abc", false],
    ["pk_DEV_STUB", "pi_1_secret_STUB", false],
  ])("key %p with secret %p is a stub: %p", (publishableKey, clientSecret, stub) => {
    expect(isStripeDevelopmentStub({ publishableKey, clientSecret })).toBe(stub);
  });
});
