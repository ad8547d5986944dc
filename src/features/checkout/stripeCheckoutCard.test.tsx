/*
 * Renders the Stripe checkout card with a payment sheet that answers only when told to, and checks
 * when the card lets the user pay or verify. Setup clears the sheet's recorded calls, installs the
 * backend replies and renders; a test then answers an initialisation, presses a button and answers
 * the presentation in the order it wants to examine. The sheet's state and the verify requests are
 * followed separately, because verification has to keep working when the sheet is unavailable. The
 * last tests cover the props that close one or both buttons and the time spent rereading the
 * intent.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { SESSION_TOKEN_KEY } from "../../core/sessionStorage";
import { apiFailure, installFakeBackend } from "../../testing/fakeBackend";
import { tapInOneFrame } from "../../testing/tapInOneFrame";
import { testEnvironment } from "../../testing/testEnvironment";
import { StripeCheckoutCard, type StripeCheckoutCardProps } from "./StripeCheckoutCard";
import { fakePaymentSheet } from "./testing/fakePaymentSheet";
import { testQueryClient } from "../../testing/testQueryClient";

// The card's adapter import and this test's own import resolve to the same fake module, so calls
// made by the card show up in the fakePaymentSheet object used below.
jest.mock("./paymentSheet", () => jest.requireActual("./testing/fakePaymentSheet"));

const VERIFY = "POST /checkout/intents/ci_1/verify-payment";
/**
 * Neither the publishable key nor the client secret carries a stub marker, so the card prepares
 * the real sheet path. The stub tests replace one of the two.
 */
const LIVE: StripeCheckoutCardProps = {
  checkoutIntentId: "ci_1",
  clientSecret: "pi_1_secret_a",
  publishableKey: "pk_test_live_like",
  paymentIntentId: "pi_1",
  verificationEnabled: true,
  paymentEnabled: true,
  // A filler to satisfy the type; setup puts its own mock in its place.
  onVerified: async () => undefined,
};

/**
 * Renders the card with the sheet still unanswered, so a test starts with one initialisation
 * pending unless its props mark a stub.
 */
async function setup(
  props: Partial<StripeCheckoutCardProps> = {},
  verify: Parameters<typeof installFakeBackend>[0] = {},
) {
  // The recorded calls live in a module-level object shared by all tests here. Left in place, the
  // counts of initialisations and presentations would include those of earlier tests.
  fakePaymentSheet.reset();
  testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, "tok");
  // The caller's routes are spread last, so passing VERIFY replaces the default success.
  const backend = installFakeBackend({ [VERIFY]: { body: {} }, ...verify });
  const onVerified = jest.fn(async () => undefined);
  const client = testQueryClient();
  // Because next comes after onVerified, a test can supply its own callback; the mock that setup
  // returns is then never called.
  const view = (next: Partial<StripeCheckoutCardProps>) => (
    <QueryClientProvider client={client}>
      <StripeCheckoutCard {...LIVE} onVerified={onVerified} {...next} />
    </QueryClientProvider>
  );
  const rendered = await render(view(props));
  return {
    backend,
    onVerified,
    verifications: () => backend.requests.filter((r) => `${r.method} ${r.path}` === VERIFY),
    // Each rerender starts from the first props, not from the previous rerender. After a change to
    // pi_2, a call naming just a new client secret would put paymentIntentId back to pi_1, so
    // tests repeat what must stay changed.
    rerender: (next: Partial<StripeCheckoutCardProps>) => rendered.rerender(view({ ...props, ...next })),
  };
}

const openSheet = () => screen.getByRole("button", { name: "Open payment sheet" });
const verifyLatest = () => screen.getByRole("button", { name: "Verify latest Stripe payment" });

describe("sheet initialisation", () => {
  it("keeps the sheet closed until the SDK has prepared it for this client secret", async () => {
    await setup();
    expect(fakePaymentSheet.initialisations.map((entry) => entry.clientSecret)).toEqual(["pi_1_secret_a"]);
    expect(openSheet()).toBeDisabled();
    // Verification does not depend on the sheet: a payment made earlier can be checked while the
    // SDK is still preparing, or has failed to.
    expect(verifyLatest()).toBeEnabled();
    await fakePaymentSheet.answerInitialisation("pi_1_secret_a", { ok: true });
    expect(openSheet()).toBeEnabled();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the SDK's message when the sheet cannot be used, and verification stays open", async () => {
    const { verifications } = await setup();
    await fakePaymentSheet.answerInitialisation("pi_1_secret_a", { ok: false, message: "No Google Play." });
    expect(screen.getByText("Stripe payment sheet unavailable")).toBeTruthy();
    expect(screen.getByText("No Google Play.")).toBeTruthy();
    expect(openSheet()).toBeDisabled();
    await fireEvent.press(verifyLatest());
    await waitFor(() => expect(verifications()).toHaveLength(1));
  });

  // Three secrets follow one another and the answer for the second arrives when the third is
  // current. Its failure must neither show a message nor settle the state, because it describes a
  // PaymentIntent the card has left.
  it("drops the answer for an old client secret and waits for the new one", async () => {
    const { rerender } = await setup();
    await fakePaymentSheet.answerInitialisation("pi_1_secret_a", { ok: true });
    await rerender({ clientSecret: "pi_2_secret_b", paymentIntentId: "pi_2" });
    // The sheet holds the old PaymentIntent until the new initialisation answers.
    expect(openSheet()).toBeDisabled();
    await rerender({ clientSecret: "pi_3_secret_c", paymentIntentId: "pi_3" });
    await fakePaymentSheet.answerInitialisation("pi_2_secret_b", { ok: false, message: "Stale failure." });
    expect(screen.queryByText("Stale failure.")).toBeNull();
    expect(openSheet()).toBeDisabled();
    // Only now does the answer match the current secret, so only now may the sheet open.
    await fakePaymentSheet.answerInitialisation("pi_3_secret_c", { ok: true });
    expect(openSheet()).toBeEnabled();
    expect(fakePaymentSheet.initialisations.map((entry) => entry.clientSecret)).toEqual([
      "pi_1_secret_a",
      "pi_2_secret_b",
      "pi_3_secret_c",
    ]);
  });

  it("keeps a failure's message until the next initialisation for the current secret answers", async () => {
    const { rerender } = await setup();
    await fakePaymentSheet.answerInitialisation("pi_1_secret_a", { ok: false, message: "Try later." });
    await rerender({ clientSecret: "pi_2_secret_b" });
    // The new initialisation is still pending here. The old message stays so that the user is not
    // left with a disabled button and no reason for it.
    expect(screen.getByText("Try later.")).toBeTruthy();
    await fakePaymentSheet.answerInitialisation("pi_2_secret_b", { ok: true });
    expect(screen.queryByText("Try later.")).toBeNull();
    expect(openSheet()).toBeEnabled();
  });
});

describe("paying in the sheet", () => {
  // Brings the card to the point where the sheet can be opened. An undefined verify falls back to
  // setup's default of no extra routes.
  async function ready(verify?: Parameters<typeof installFakeBackend>[0]) {
    const rendered = await setup({}, verify);
    await fakePaymentSheet.answerInitialisation("pi_1_secret_a", { ok: true });
    return rendered;
  }

  it("verifies the PaymentIntent once the sheet confirms, then waits for the intent to be read again", async () => {
    const { verifications, onVerified } = await ready();
    const button = openSheet();
    await fireEvent.press(button);
    // The same button is pressed again while the first presentation is unanswered; a second sheet
    // over the first must not open.
    await fireEvent.press(button);
    expect(fakePaymentSheet.presentations).toHaveLength(1);
    await fakePaymentSheet.answerPresentation({ outcome: "confirmed" });
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    // What is sent is the session's PaymentIntent id, not the client secret and not anything
    // returned by the sheet, whose answer carries just the outcome.
    expect(verifications().map((r) => r.body)).toStrictEqual([{ paymentProviderIntentId: "pi_1" }]);
    await waitFor(() => expect(verifyLatest()).toBeEnabled());
  });

  // Closing the sheet is a choice and no error, so it leaves no alert and the sheet can be opened
  // again without a new initialisation.
  it("sends nothing and shows nothing when the user closes the sheet", async () => {
    const { verifications } = await ready();
    await fireEvent.press(openSheet());
    await fakePaymentSheet.answerPresentation({ outcome: "cancelled" });
    expect(verifications()).toHaveLength(0);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(openSheet()).toBeEnabled();
  });

  it("shows a failed presentation and lets the user present again", async () => {
    const { verifications } = await ready();
    await fireEvent.press(openSheet());
    await fakePaymentSheet.answerPresentation({ outcome: "failed", message: "Card declined." });
    expect(screen.getByText("Stripe payment sheet unavailable")).toBeTruthy();
    expect(screen.getByText("Card declined.")).toBeTruthy();
    expect(verifications()).toHaveLength(0);
    await fireEvent.press(openSheet());
    // Presentations are appended, so two entries mean the failed one plus a new one. The
    // preparation done before the failure is still good for it.
    expect(fakePaymentSheet.presentations).toHaveLength(2);
  });

  it("retries a rejected verification without opening the sheet again", async () => {
    const { verifications, onVerified, backend } = await ready({
      [VERIFY]: apiFailure(400, "payment_evidence_invalid", "The PaymentIntent is not paid yet."),
    });
    await fireEvent.press(openSheet());
    await fakePaymentSheet.answerPresentation({ outcome: "confirmed" });
    expect(await screen.findByText("Stripe verification failed")).toBeTruthy();
    expect(screen.getByText("The PaymentIntent is not paid yet.")).toBeTruthy();
    expect(onVerified).not.toHaveBeenCalled();
    // Swapped after the refusal has been shown, so the same button press that would have failed
    // before now succeeds.
    backend.set(VERIFY, { body: {} });
    await fireEvent.press(verifyLatest());
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    expect(screen.queryByText("Stripe verification failed")).toBeNull();
    // Still the one presentation from the start: retrying the check must not lead the user through
    // paying again.
    expect(fakePaymentSheet.presentations).toHaveLength(1);
    expect(verifications()).toHaveLength(2);
  });
});

describe("development stub", () => {
  // Either marker alone is enough, so each row changes one value and leaves the other as in LIVE.
  it.each<[string, Partial<StripeCheckoutCardProps>]>([
    ["publishable key", { publishableKey: "pk_test_vesk_dev_stub" }],
    ["client secret", { clientSecret: "pi_1_secret_stub" }],
  ])(
    "marked by its %s: no sheet, and verification sends the session's PaymentIntent id",
    async (_n, stub) => {
      const { verifications } = await setup(stub);
      // A stub secret must not reach the SDK, so the sheet is not even prepared, let alone
      // offered.
      expect(fakePaymentSheet.initialisations).toHaveLength(0);
      expect(screen.queryByRole("button", { name: "Open payment sheet" })).toBeNull();
      expect(screen.getByText("Development payment stub")).toBeTruthy();
      await tapInOneFrame(verifyLatest(), 2);
      await waitFor(() => expect(verifications()).toHaveLength(1));
      expect(verifications()[0]!.body).toStrictEqual({ paymentProviderIntentId: "pi_1" });
    },
  );
});

it("offers nothing to press while the status closes verification", async () => {
  await setup({ verificationEnabled: false });
  // The sheet is made ready first; otherwise its button would be disabled for lack of an
  // initialisation and the test would prove nothing about verificationEnabled.
  await fakePaymentSheet.answerInitialisation("pi_1_secret_a", { ok: true });
  expect(openSheet()).toBeDisabled();
  expect(verifyLatest()).toBeDisabled();
});

it("opens no sheet, but still verifies, once the checkout takes no payment", async () => {
  const { verifications } = await setup({ paymentEnabled: false });
  await fakePaymentSheet.answerInitialisation("pi_1_secret_a", { ok: true });
  // The sheet is ready here as well, so it is paymentEnabled that keeps it closed, while
  // verification stays available for a payment already made.
  expect(openSheet()).toBeDisabled();
  await fireEvent.press(verifyLatest());
  await waitFor(() => expect(verifications()).toHaveLength(1));
});

it("keeps both buttons busy until the intent has been read again", async () => {
  // The promise's executor runs at once, so finishRead is set before anything calls it. The
  // compiler cannot see that, hence the exclamation mark.
  let finishRead!: () => void;
  const read = new Promise<void>((resolve) => (finishRead = resolve));
  // The card awaits this callback, so a promise that stays open stands for a checkout whose reread
  // has not come back yet.
  await setup({ onVerified: () => read });
  await fakePaymentSheet.answerInitialisation("pi_1_secret_a", { ok: true });
  await fireEvent.press(verifyLatest());
  await waitFor(() => expect(verifyLatest()).toBeBusy());
  // Sheet and verification share the busy state; a sheet opened during the reread could start a
  // payment on a checkout that was just verified.
  expect(openSheet()).toBeBusy();
  // Resolved inside act, so that the updates following the reread are applied before the last
  // check.
  await act(async () => finishRead());
  await waitFor(() => expect(verifyLatest()).not.toBeBusy());
});
