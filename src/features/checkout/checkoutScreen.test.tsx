/*
 * Drives the checkout route through a fake backend and a fake payment sheet, and checks what a
 * user sees and which requests go out. setup renders the route beside stub destinations and
 * returns the backend, whose replies a test can swap while the screen is open, so a later read
 * sees a new status. The cases go from what the screen shows, through when paying and continuing
 * are offered, to verification by hand and polling. Fake state is shared through modules, so setup
 * has to run before a test looks at the sheet or the request log.
 */
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { router, usePathname } from "expo-router";
import { Text } from "react-native";

import { apiFailure, installFakeBackend } from "../../testing/fakeBackend";
import { waitOut } from "../../testing/fakeClock";
import { failNetworkFor, holdNextRequest } from "../../testing/fetchFaults";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { tapInOneFrame } from "../../testing/tapInOneFrame";
import { HeaderlessStackLayout } from "../shell/HeaderlessStackLayout";
import { CheckoutIntentRoute } from "./CheckoutIntentRoute";
import { fakePaymentSheet } from "./testing/fakePaymentSheet";

// The double is loaded through the same module registry as the import above, so the screen and
// fakePaymentSheet in these tests share one state. Without that, answering an initialisation here
// would not reach the card.
jest.mock("./paymentSheet", () => jest.requireActual("./testing/fakePaymentSheet"));

/**
 * Derived from the helper's own parameter, so the reply tables below stop compiling if the shape
 * it accepts changes.
 */
type Routes = NonNullable<Parameters<typeof installFakeBackend>[0]>;

/**
 * These strings serve twice: as route keys for the fake backend and as the text that count
 * compares with "method path". Both uses need the exact spelling, including the single space.
 */
const READ = "GET /checkout/intents/ci_1";
const VERIFY = "POST /checkout/intents/ci_1/verify-payment";

/**
 * A complete card session. Tests spread it and replace single fields, for instance an empty
 * clientSecret to make it incomplete.
 */
const CARD_SESSION = {
  provider: "stripe",
  methodType: "stripe",
  clientSecret: "pi_1_secret_stub",
  publishableKey: "pk_test_vesk_dev_stub",
  paymentIntentId: "pi_1",
};
const EVM_SESSION = { provider: "vesk_evm_manual", methodType: "crypto_wallet", paymentChain: "evm" };
const SOLANA_SESSION = { provider: "vesk_solana_pay", methodType: "crypto_wallet", paymentChain: "solana" };

/**
 * Builds the backend's reply around one intent. The extra fields are spread last, so they override
 * the defaults: intent("payment_pending", { id: 42 }) answers with id 42 and still 25.00 USDC.
 * paymentSession has no default, so the key is missing unless a test passes it.
 */
function intent(status: string, fields: Record<string, unknown> = {}) {
  return {
    body: {
      checkoutIntent: {
        id: "ci_1",
        status,
        paymentMethodType: "crypto_wallet",
        paymentChain: "evm",
        expectedAmount: "25.00",
        expectedCurrencyOrAsset: "USDC",
        ...fields,
      },
    },
  };
}

/**
 * Prints the current path, so one component can stand for several destinations and a test still
 * tells them apart.
 */
function Landed() {
  return <Text>{`Landed on ${usePathname()}`}</Text>;
}

/**
 * Resets the sheet's shared state first, so nothing carries over from the previous test, then
 * installs the replies, then renders. Passing undefined as initialUrl keeps the default address
 * while still setting the options after it.
 */
async function setup(routes: Routes, initialUrl = "/app/checkout/ci_1", { holdFirstRead = false } = {}) {
  fakePaymentSheet.reset();
  const backend = installFakeBackend(routes);
  // The hold is placed before rendering because the screen sends its first read as it mounts;
  // placed later, it would catch a different request or none.
  const releaseFirstRead = holdFirstRead ? holdNextRequest("/checkout/intents/ci_1") : null;
  const rendered = await renderAppRoute(
    {
      "(app)/app/checkout/[checkoutIntentId]": CheckoutIntentRoute,
      "(app)/app/index": Landed,
      "(onboarding)/_layout": HeaderlessStackLayout,
      "(onboarding)/get-started/provisioning": Landed,
      "(support)/_layout": HeaderlessStackLayout,
      "(support)/recover": Landed,
      "(entry)/auth/index": Landed,
    },
    { initialUrl, token: "tok" },
  );
  // Filters the log anew on each call, so the same function gives a growing number as the test
  // goes on.
  const count = (call: string) => backend.requests.filter((r) => `${r.method} ${r.path}` === call).length;
  return { backend, rendered, count, releaseFirstRead };
}

/**
 * Returns the heading texts in screen order. Comparing the whole list therefore proves which cards
 * are shown, that no other card is, and how they are ordered.
 */
const headings = () => screen.getAllByRole("heading").map((heading) => heading.props.children);
const button = (name: string) => screen.getByRole("button", { name });

describe("the checkout screen", () => {
  it("shows the intent's status, amount and method, and the manual card when no session is prepared", async () => {
    // The first read is held so that the loading text can be observed before the answer replaces
    // it.
    const { releaseFirstRead } = await setup(
      { [READ]: intent("payment_pending", { paymentSession: null }) },
      undefined,
      { holdFirstRead: true },
    );
    expect(await screen.findByText("Loading checkout status...")).toBeTruthy();
    await releaseFirstRead!();
    expect(await screen.findByText("Awaiting payment confirmation")).toBeTruthy();
    expect(screen.getByText("Payment Pending")).toBeTruthy();
    expect(screen.getByText("Amount: 25.00 USDC")).toBeTruthy();
    expect(screen.getByText("Method: crypto wallet")).toBeTruthy();
    expect(screen.queryByText("Payment session prepared")).toBeNull();
    // With paymentSession null, the EVM intent falls back to the manual card and shows no card for
    // a prepared session.
    expect(headings()).toEqual(["Checkout", "Checkout status", "Manual verification"]);
    expect(screen.queryByRole("button", { name: "Continue to provisioning" })).toBeNull();
    await fireEvent.press(button("Open recovery"));
    expect(await screen.findByText("Landed on /recover")).toBeTruthy();
  });

  // The last column is the exact line expected, or null when the screen must leave the amount out.
  // Besides signs and non-finite values, the rows cover very large numbers: 1e21 is where
  // JavaScript starts to print a number in exponent form, and 1e308 written out has 309 digits.
  it.each<[string, unknown, unknown, string | null]>([
    ["a lower-case token", "25.00", "usdc", "Amount: 25.00 USDC"],
    ["a currency", "25.00", "USD", "Amount: 25.00 USD"],
    ["a negative amount", "-25.00", "USDC", null],
    ["NaN", "NaN", "USDC", null],
    ["Infinity", "Infinity", "USDC", null],
    ["1e21 as a number", 1e21, "USDC", null],
    ["a 309-digit amount", 1e308, "USDC", null],
    ["markup as the code", "25.00", "<b>USDC</b>", null],
    ["no code", "25.00", "", null],
  ])("shows the amount with %s only as a price", async (_name, expectedAmount, code, line) => {
    await setup({
      [READ]: intent("payment_pending", {
        paymentSession: null,
        expectedAmount,
        expectedCurrencyOrAsset: code,
      }),
    });
    expect(await screen.findByText("Awaiting payment confirmation")).toBeTruthy();
    // queryAllByText gives an empty list instead of throwing, so one comparison covers both
    // outcomes. It also fails if the amount line appears twice.
    expect(screen.queryAllByText(/^Amount:/).map((node) => node.props.children)).toEqual(
      line === null ? [] : [line],
    );
    // The checkout itself goes on: it can still be verified.
    expect(button("Verify with backend")).toBeTruthy();
  });

  // The last column lists the payment cards after the two fixed headings. A card session with an
  // empty clientSecret yields an empty list, so the screen still says a session was prepared but
  // does not fall back to the manual card.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a complete card session", CARD_SESSION, ["Pay with Stripe"]],
    ["a card session without its secret", { ...CARD_SESSION, clientSecret: "" }, []],
    ["a Solana wallet session", SOLANA_SESSION, ["Pay with Solana wallet"]],
    ["an EVM wallet session", EVM_SESSION, ["Manual verification"]],
  ])("offers the one way to pay that %s allows", async (_name, paymentSession, cards) => {
    await setup({ [READ]: intent("payment_pending", { paymentSession }) });
    expect(await screen.findByText("Payment session prepared")).toBeTruthy();
    expect(headings()).toEqual(["Checkout", "Checkout status", ...cards]);
  });

  it("names the session's provider and method, and wraps the card in the provider with its key", async () => {
    await setup({ [READ]: intent("payment_verified", { paymentSession: CARD_SESSION }) });
    expect(
      await screen.findByText("Provider stripe prepared a stripe session for this checkout."),
    ).toBeTruthy();
    expect(screen.getByText("Payment received")).toBeTruthy();
    // Verified but not yet handed on: the card stays beside the way to continue.
    expect(headings()).toEqual(["Checkout", "Checkout status", "Pay with Stripe"]);
    expect(button("Continue to provisioning")).toBeEnabled();
    expect(fakePaymentSheet.providerKeys).toContain("pk_test_vesk_dev_stub");
  });

  it("shows a status it has no words for neutrally, and offers neither payment nor continuing", async () => {
    await setup({ [READ]: intent("refund_review", { paymentSession: EVM_SESSION }) });
    expect(await screen.findByText(/"refund_review" without describing it/)).toBeTruthy();
    expect(screen.getByText("Refund Review")).toBeTruthy();
    // One match is the heading, as the next check shows by listing it once. The other is the same
    // phrase used as neutral text where a known status would have its own title.
    expect(screen.getAllByText("Checkout status")).toHaveLength(2);
    expect(headings()).toEqual(["Checkout", "Checkout status"]);
    expect(screen.queryByRole("button", { name: "Continue to provisioning" })).toBeNull();
    expect(button("Open recovery")).toBeEnabled();
  });

  it("says a refunded checkout's payment went back, and offers neither payment nor continuing", async () => {
    // The session is still present in the reply, so the missing wallet card is due to the refunded
    // status and not to missing payment data.
    await setup({ [READ]: intent("refunded", { paymentChain: "solana", paymentSession: SOLANA_SESSION }) });
    expect(await screen.findByText("Payment refunded")).toBeTruthy();
    expect(screen.getByText(/sent back to the wallet it came from/)).toBeTruthy();
    expect(screen.getByText("Refunded")).toBeTruthy();
    expect(headings()).toEqual(["Checkout", "Checkout status"]);
    expect(screen.queryByRole("button", { name: "Pay with Solana wallet" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Continue to provisioning" })).toBeNull();
    expect(button("Open recovery")).toBeEnabled();
  });

  // Two different failures must end in the same state: a reply with an error status, and a
  // successful reply whose body has no intent in it.
  it.each<[string, Routes[string], string]>([
    ["the first read fails", apiFailure(500, "internal", "Checkout store down."), "Checkout store down."],
    [
      "the answer has no intent",
      { body: { unexpected: true } },
      'The backend answer had no readable "checkoutIntent".',
    ],
  ])(
    "says the checkout could not be read, and reads it again on request, when %s",
    async (_name, reply, message) => {
      const { backend } = await setup({ [READ]: reply });
      // The failure shows after the cache has retried the read once, which can outlast the default
      // wait of one second, hence the longer timeout.
      expect(await screen.findByText("Could not load checkout", {}, { timeout: 5000 })).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByText("This checkout path is not currently available.")).toBeTruthy();
      expect(headings()).toEqual(["Checkout"]);
      expect(screen.queryByRole("button", { name: "Open recovery" })).toBeNull();
      // The reply is swapped before the press, so the read that "Try again" starts is the first to
      // receive a usable intent.
      backend.set(READ, intent("payment_pending", { paymentSession: null }));
      await fireEvent.press(button("Try again"));
      expect(await screen.findByText("Checkout status")).toBeTruthy();
    },
  );
});

describe("paying only while the checkout awaits a payment", () => {
  // Has its own client secret, which the tests pass to answerInitialisation to pick out the
  // initialisation they answer.
  const LIVE_CARD = { ...CARD_SESSION, clientSecret: "pi_1_secret_live", publishableKey: "pk_test_live" };

  it.each([
    ["payment_pending", true],
    ["payment_verified", false],
  ])("in %s, the pay buttons are enabled: %s, and verification is offered", async (status, payable) => {
    await setup({ [READ]: intent(status, { paymentSession: LIVE_CARD }) });
    expect(await screen.findByText("Pay with Stripe")).toBeTruthy();
    // The sheet is reported ready in both rows. For payment_verified the disabled pay button can
    // then be put down to the status, not to a sheet that is still loading.
    await fakePaymentSheet.answerInitialisation("pi_1_secret_live", { ok: true });
    await waitFor(() => expect(button("Verify latest Stripe payment")).toBeEnabled());
    if (payable) expect(button("Open payment sheet")).toBeEnabled();
    else expect(button("Open payment sheet")).toBeDisabled();
  });

  // Verifying a pasted signature must stay possible in both statuses, while paying again must not
  // be once a payment is verified.
  it.each([
    ["payment_pending", true],
    ["payment_verified", false],
  ])("in %s, paying with the Solana wallet is enabled: %s", async (status, payable) => {
    await setup({ [READ]: intent(status, { paymentChain: "solana", paymentSession: SOLANA_SESSION }) });
    await fireEvent.changeText(await screen.findByLabelText("Transaction signature"), "sig");
    await waitFor(() => expect(button("Verify pasted signature")).toBeEnabled());
    // Enabling is waited for because the offer rules refuse payment while the device's note of a
    // sent transfer is still being read.
    if (payable) await waitFor(() => expect(button("Pay with Solana wallet")).toBeEnabled());
    else expect(button("Pay with Solana wallet")).toBeDisabled();
  });
});

describe("continuing", () => {
  // returnTo is followed when it is a single path starting with a slash: "%2Fapp" decodes to
  // "/app" and opens it. "app" has no leading slash, and a parameter given twice is not one value,
  // so both fall back to provisioning.
  it.each<[string, string]>([
    ["", "/get-started/provisioning"],
    ["?returnTo=%2Fapp", "/app"],
    ["?returnTo=app", "/get-started/provisioning"],
    ["?returnTo=%2Fapp&returnTo=%2Fapp", "/get-started/provisioning"],
  ])("with %p opens %p once, however often it is pressed", async (query, target) => {
    await setup(
      { [READ]: intent("awaiting_provider", { paymentSession: CARD_SESSION }) },
      `/app/checkout/ci_1${query}`,
    );
    expect(await screen.findByText("Submitted for fulfillment")).toBeTruthy();
    // Handed downstream: nothing left to pay or verify.
    expect(headings()).toEqual(["Checkout", "Checkout status"]);
    // Both taps land before the screen can render again, so disabling the button on the next
    // render would be too late to stop the second.
    await tapInOneFrame(button("Continue to provisioning"), 2);
    expect(await screen.findByText(`Landed on ${target}`)).toBeTruthy();
    // A single step back must reach the checkout. Had the two taps opened the destination twice,
    // another copy of it would still be on top.
    await act(() => router.back());
    expect(await screen.findByText("Submitted for fulfillment")).toBeTruthy();
  });
});

describe("manual verification", () => {
  it("sends the trimmed evidence once, reads the intent again and shows what the backend decided", async () => {
    const { count, backend } = await setup({
      [READ]: intent("payment_pending", { paymentSession: EVM_SESSION }),
      [VERIFY]: { body: { verified: true } },
    });
    const verify = await screen.findByRole("button", { name: "Verify with backend" });
    expect(verify).toBeDisabled();
    // Spaces and line breaks alone count as no evidence, in either field, so the button has to
    // stay disabled.
    await fireEvent.changeText(screen.getByLabelText("Payment reference"), "   ");
    await fireEvent.changeText(screen.getByLabelText("Provider intent id"), " \n ");
    expect(verify).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText("Payment reference"), "  0xabc ");
    // Set before verifying, so the read that follows the verification finds the new status. The
    // verify reply itself carries no intent.
    backend.set(READ, intent("payment_verified", { paymentSession: EVM_SESSION }));
    await tapInOneFrame(verify, 2);
    expect(await screen.findByText("Payment received")).toBeTruthy();
    expect(count(VERIFY)).toBe(1);
    // toStrictEqual also rejects a key that holds undefined, so the blank provider intent id has
    // to be absent from the body. The reference is sent as "0xabc", without its surrounding
    // spaces.
    expect(backend.requests.find((r) => `${r.method} ${r.path}` === VERIFY)!.body).toStrictEqual({
      paymentChain: "evm",
      paymentReference: "0xabc",
    });
    // One read on opening and one after the verification.
    expect(count(READ)).toBe(2);
    expect(button("Continue to provisioning")).toBeEnabled();
    // Trimming applies to what is sent; the field keeps the text as it was typed.
    expect(screen.getByDisplayValue("  0xabc ")).toBeTruthy();
  });

  // The body claims id 42, yet the request must go to the path with ci_1. count matches the full
  // path, so evidence sent under another id would leave it at 0.
  it("reports the evidence for the intent the route names, whatever id the body carries", async () => {
    const { count } = await setup({
      [READ]: intent("payment_pending", { id: 42, paymentSession: EVM_SESSION }),
      [VERIFY]: { body: { verified: true } },
    });
    await fireEvent.changeText(await screen.findByLabelText("Payment reference"), "0xabc");
    await fireEvent.press(button("Verify with backend"));
    await waitFor(() => expect(count(VERIFY)).toBe(1));
  });

  it("shows the backend's refusal, keeps the inputs and lets the user try again", async () => {
    const { count } = await setup({
      [READ]: intent("payment_pending", { paymentSession: EVM_SESSION }),
      [VERIFY]: apiFailure(400, "payment_evidence_invalid", '"paymentReference" must be an EVM hash.'),
    });
    await fireEvent.changeText(await screen.findByLabelText("Payment reference"), "0xnot");
    await fireEvent.changeText(screen.getByLabelText("Provider intent id"), "pi_9");
    await fireEvent.press(button("Verify with backend"));
    expect(await screen.findByText("Verification failed")).toBeTruthy();
    expect(screen.getByText('"paymentReference" must be an EVM hash.')).toBeTruthy();
    expect(screen.getByDisplayValue("0xnot")).toBeTruthy();
    expect(screen.getByDisplayValue("pi_9")).toBeTruthy();
    expect(button("Verify with backend")).toBeEnabled();
    // A refusal changes nothing about the intent, so it must not cause another read.
    expect(count(READ)).toBe(1);
  });

  it("says the backend could not be reached when no answer reached the app", async () => {
    await setup({
      [READ]: intent("payment_pending", { paymentSession: EVM_SESSION }),
      [VERIFY]: { body: {} },
    });
    await fireEvent.changeText(await screen.findByLabelText("Payment reference"), "0xabc");
    // Fails the next matching request at the network level, so the reply installed for VERIFY does
    // not reach the app. This is set after the first read, which must succeed for the form to
    // appear.
    failNetworkFor("/verify-payment", 1);
    await fireEvent.press(button("Verify with backend"));
    expect(await screen.findByText("Could not reach Vesk Mobile")).toBeTruthy();
    // Waits until the attempt has ended, so the checks below look at the settled message and
    // button.
    await waitFor(() => expect(button("Verify with backend")).not.toBeBusy());
    expect(screen.getByText("No answer came back. Check the connection, then try again.")).toBeTruthy();
    expect(screen.queryByText("Verification failed")).toBeNull();
    expect(button("Verify with backend")).toBeEnabled();
  });
});

describe("polling", () => {
  // Polling waits 15 seconds between reads, so these tests move a fake clock instead of waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // Unmounted while the fake clock still runs: the cache's pending timers would otherwise
    // keep the teardown waiting on a clock that no longer moves.
    await screen.unmount();
    jest.useRealTimers();
  });

  // Reads fall at 0, 15 and 30 seconds. The third returns "expired", and the next 60 seconds, room
  // for four more polls, must leave the count at 3.
  it("reads every 15 seconds until a terminal status, then never again", async () => {
    const { count, backend } = await setup({ [READ]: intent("payment_pending") });
    await waitOut(0);
    expect(count(READ)).toBe(1);
    await waitOut(15000);
    expect(count(READ)).toBe(2);
    backend.set(READ, intent("expired"));
    await waitOut(15000);
    expect(count(READ)).toBe(3);
    expect(screen.getByText("Checkout expired")).toBeTruthy();
    expect(headings()).toEqual(["Checkout", "Checkout status"]);
    expect(screen.queryByRole("button", { name: "Continue to provisioning" })).toBeNull();
    // Four polling intervals pass here, enough to expose a poll that was merely delayed.
    await waitOut(60000);
    expect(count(READ)).toBe(3);
  });

  it("never polls when no intent was ever read", async () => {
    const { count } = await setup({ [READ]: apiFailure(500, "internal", "Checkout store down.") });
    // Two seconds leave room for the retry but stay well below the polling interval, so the second
    // request cannot be a poll.
    await waitOut(2000);
    // The first read and the cache's one retry.
    expect(count(READ)).toBe(2);
    expect(screen.getByText("This checkout path is not currently available.")).toBeTruthy();
    await waitOut(60000);
    expect(count(READ)).toBe(2);
  });

  it("keeps the last intent on screen when a poll fails, and polls on", async () => {
    const { count, backend } = await setup({ [READ]: intent("payment_pending") });
    await waitOut(0);
    backend.set(READ, apiFailure(503, "unavailable", "Resting."));
    // The poll is due at 15 seconds, and the extra 2 seconds let its retry finish. With the first
    // read that makes three requests.
    await waitOut(15000 + 2000);
    // The failed poll and its one retry.
    expect(count(READ)).toBe(3);
    expect(screen.getByText("Awaiting payment confirmation")).toBeTruthy();
    // The failed poll stays silent because the last good intent is still on screen.
    expect(screen.queryByRole("alert", { name: /Resting/ })).toBeNull();
    backend.set(READ, intent("payment_pending"));
    await waitOut(15000);
    expect(count(READ)).toBe(4);
  });

  // The checkout remains on the back stack after moving on, as the "continuing" tests show by
  // going back to it, so polling has to stop without relying on the screen being removed.
  it("stops reading once the user has moved on to provisioning", async () => {
    const { count } = await setup({ [READ]: intent("awaiting_provider") });
    await waitOut(0);
    await fireEvent.press(button("Continue to provisioning"));
    await waitOut(0);
    expect(screen.getByText("Landed on /get-started/provisioning")).toBeTruthy();
    await waitOut(60000);
    expect(count(READ)).toBe(1);
  });
});
