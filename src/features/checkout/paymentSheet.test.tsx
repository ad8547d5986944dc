/*
 * Checks that both platform adapters keep one contract: initialising answers ok or a message, and
 * presenting answers confirmed, cancelled or failed. The Android adapter runs against a double of
 * the Stripe SDK, so the tests can see what it passes on and how it translates the SDK's result
 * objects. The web adapter is called the same way and must answer as unavailable without touching
 * the SDK. setup comes first in each test to clear recorded calls and set the build's
 * configuration.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { testEnvironment } from "../../testing/testEnvironment";
import { theme } from "../../ui/theme";
import { PaymentSheetProvider, initializePaymentSheet, presentPaymentSheet } from "./paymentSheet";

// The web adapter, loaded by its file name because tests resolve the Android variant.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require("./paymentSheet.tsx") as typeof import("./paymentSheet");

// The SDK's own jest mock renders its provider without children, so this double keeps the
// SDK's contract instead: result objects, never rejections, and its real error codes.
jest.mock("@stripe/stripe-react-native", () => ({
  ...jest.requireActual("@stripe/stripe-react-native/lib/commonjs/types/Errors"),
  StripeProvider: jest.fn(({ children }: { children: unknown }) => children),
  initPaymentSheet: jest.fn(),
  presentPaymentSheet: jest.fn(),
}));

/**
 * Gives typed access to the same mock functions the adapter receives, so tests can set their
 * results and read their calls.
 */
const stripe = jest.requireMock("@stripe/stripe-react-native") as {
  StripeProvider: jest.Mock;
  initPaymentSheet: jest.Mock;
  presentPaymentSheet: jest.Mock;
};

function setup() {
  // Clears recorded calls but keeps implementations, so StripeProvider goes on rendering its
  // children. A full reset would remove that, and the card would disappear.
  jest.clearAllMocks();
  testEnvironment.extra = {
    backendApiUrl: "https://api.vesk.test",
    stripeMerchantIdentifier: "merchant.test",
  };
}

describe("Android payment sheet", () => {
  it("wraps the card in the provider with the session's key, the build's merchant and the app's scheme", async () => {
    setup();
    await render(
      <PaymentSheetProvider publishableKey="pk_test_1">
        <Text>card</Text>
      </PaymentSheetProvider>,
    );
    expect(screen.getByText("card")).toBeTruthy();
    // Looks at the props of the first render. toMatchObject is used because the provider also
    // receives children, which are checked through the screen instead.
    expect(stripe.StripeProvider.mock.calls[0]![0]).toMatchObject({
      publishableKey: "pk_test_1",
      merchantIdentifier: "merchant.test",
      urlScheme: "veskmobile",
    });
  });

  it("prepares the sheet for the client secret with the app's name, return URL and colours", async () => {
    setup();
    // A result without an error key means the sheet is ready, whatever else it holds.
    stripe.initPaymentSheet.mockResolvedValue({ paymentOption: {} });
    await expect(initializePaymentSheet("pi_1_secret_a")).resolves.toEqual({ ok: true });
    // Compares the whole argument, so an added or missing option fails too. The colours come from
    // the theme itself, so a change of theme does not break this test.
    expect(stripe.initPaymentSheet).toHaveBeenCalledWith({
      merchantDisplayName: "Vesk Mobile",
      paymentIntentClientSecret: "pi_1_secret_a",
      returnURL: "veskmobile://stripe-redirect",
      appearance: {
        colors: {
          background: theme.colors.canvas,
          componentBackground: theme.colors.surface,
          componentText: theme.colors.textPrimary,
          primary: theme.colors.accent,
          placeholderText: theme.colors.textMuted,
        },
      },
    });
  });

  it("reports an unusable sheet with the SDK's message", async () => {
    setup();
    stripe.initPaymentSheet.mockResolvedValue({ error: { code: "Failed", message: "No Google Play." } });
    await expect(initializePaymentSheet("pi_1_secret_a")).resolves.toEqual({
      ok: false,
      message: "No Google Play.",
    });
  });

  // Cancelling is kept apart from failing, as the user chose it. A time-out counts as a failure
  // and keeps its message, and an empty message is replaced by a general sentence so that the card
  // has something to show.
  it.each<[string, object, object]>([
    ["no error", {}, { outcome: "confirmed" }],
    [
      "the cancellation code",
      { error: { code: "Canceled", message: "The payment flow has been canceled" } },
      { outcome: "cancelled" },
    ],
    [
      "a failure",
      { error: { code: "Failed", message: "Card declined." } },
      { outcome: "failed", message: "Card declined." },
    ],
    [
      "a time-out",
      { error: { code: "Timeout", message: "Timed out." } },
      { outcome: "failed", message: "Timed out." },
    ],
    [
      "a failure without a message",
      { error: { code: "Failed", message: "" } },
      { outcome: "failed", message: "The payment sheet failed." },
    ],
  ])("reads a presentation with %s", async (_name, result, outcome) => {
    setup();
    stripe.presentPaymentSheet.mockResolvedValue(result);
    await expect(presentPaymentSheet()).resolves.toEqual(outcome);
  });
});

describe("web payment sheet", () => {
  it("renders the card as it is and answers every sheet call as unavailable", async () => {
    setup();
    await render(
      <web.PaymentSheetProvider publishableKey="pk_test_1">
        <Text>card</Text>
      </web.PaymentSheetProvider>,
    );
    expect(screen.getByText("card")).toBeTruthy();
    const initialisation = await web.initializePaymentSheet("pi_1_secret_a");
    // Matches on "Android app" alone, so the rest of the sentence can be reworded freely.
    expect(initialisation).toEqual({ ok: false, message: expect.stringMatching(/Android app/) });
    expect(await web.presentPaymentSheet()).toEqual({
      outcome: "failed",
      message: expect.stringMatching(/Android app/),
    });
    // setup has cleared the calls made by the Android tests, so these checks speak for the web
    // adapter alone.
    expect(stripe.StripeProvider).not.toHaveBeenCalled();
    expect(stripe.initPaymentSheet).not.toHaveBeenCalled();
  });
});
