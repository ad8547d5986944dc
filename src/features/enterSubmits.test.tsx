/*
 * Checks that submitting a text field from the keyboard runs the same action as its button, and
 * runs it once, on the sign-in, account, rewards and checkout screens. Each row of the field table
 * carries the screen's address, the fake backend's answers and the request to count; setup renders
 * that screen and returns a counter for such requests. The first test holds the request open while
 * a second submit and a press arrive. The other test is registered for rows whose button is
 * disabled when blank, and expects spaces to send nothing.
 */
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import type { TextInputProps } from "react-native";

import { installFakeBackend } from "../testing/fakeBackend";
import { waitOut } from "../testing/fakeClock";
import { holdNextRequest } from "../testing/fetchFaults";
import { renderAppRoute } from "../testing/renderAppRoute";
import { AccountRoute } from "./account/AccountRoute";
import { AuthRoute } from "./auth/AuthRoute";
import { AuthVerifyRoute } from "./auth/AuthVerifyRoute";
import { CheckoutIntentRoute } from "./checkout/CheckoutIntentRoute";
import { RewardsRoute } from "./rewards/RewardsRoute";

// Jest lifts this call above the imports, so the checkout route already loads with the fake sheet.
// The factory loads the fake itself, because the imports below it in run order are not ready yet.
jest.mock("./checkout/paymentSheet", () => jest.requireActual("./checkout/testing/fakePaymentSheet"));

/**
 * Follows the helper's own parameter, so the table stays in step with what the fake backend
 * accepts; NonNullable makes each row give its routes.
 */
type Routes = NonNullable<Parameters<typeof installFakeBackend>[0]>;

const profile = {
  profile: {
    displayName: "Ada",
    preferences: { usageDisplayMode: "percentage", supportContactPreference: "in_app" },
    identities: { primaryIdentifier: "ada@vesk.test", verifiedWalletCount: 0, wallets: [] },
    service: {},
    paymentMethods: [],
  },
};

/**
 * A checkout still waiting for a crypto payment, plus the answer to its verification. The chain is
 * copied from the session to the intent so the two cannot disagree: with "evm" in the session, the
 * intent's paymentChain is "evm" as well.
 */
function checkout(paymentSession: Record<string, unknown>): Routes {
  return {
    "GET /checkout/intents/ci_1": {
      body: {
        checkoutIntent: {
          id: "ci_1",
          status: "payment_pending",
          paymentMethodType: "crypto_wallet",
          paymentChain: paymentSession.paymentChain,
          expectedAmount: "25.00",
          expectedCurrencyOrAsset: "USDC",
          paymentSession,
        },
      },
    },
    "POST /checkout/intents/ci_1/verify-payment": { body: {} },
  };
}

/**
 * The session decides which fields the checkout screen offers: the rows using this one look for
 * "Payment reference" and "Provider intent id", the row using the Solana one for "Transaction
 * signature".
 */
const EVM = checkout({ provider: "vesk_evm_manual", methodType: "crypto_wallet", paymentChain: "evm" });
const SOLANA = checkout({
  provider: "vesk_solana_pay",
  methodType: "crypto_wallet",
  paymentChain: "solana",
  verificationMode: "live",
});

/**
 * One row serves both as data for setup and as the expected result, so a label, button name or
 * request changed on a screen has to be changed here too.
 */
type Field = {
  label: string;
  url: string;
  routes: Routes;
  /** The action the field submits, and the button that runs it too. */
  call: string;
  /**
   * Matched as the button's full accessible name, and also used in the test title.
   */
  button: string;
  returnKeyType: TextInputProps["returnKeyType"];
  /** Whether a blank field leaves the action disabled. */
  blankDisabled: boolean;
};

/**
 * The two checkout fields produced by the map share everything but their label, since either one
 * submits the same verification request.
 */
const FIELDS: Field[] = [
  {
    label: "Email address",
    url: "/auth",
    routes: { "POST /auth/email/request": { body: { delivery: {} } } },
    call: "POST /auth/email/request",
    button: "Send verification code",
    returnKeyType: "send",
    blankDisabled: true,
  },
  {
    label: "Verification code",
    url: "/auth/verify?email=ada@vesk.test",
    routes: { "POST /auth/email/verify": { body: { session: { sessionToken: "issued" } } } },
    call: "POST /auth/email/verify",
    button: "Complete sign in",
    returnKeyType: "done",
    blankDisabled: true,
  },
  {
    label: "Display name",
    url: "/app/account",
    routes: { "GET /profile": { body: profile }, "PUT /profile": { body: {} } },
    call: "PUT /profile",
    button: "Save account preferences",
    returnKeyType: "done",
    blankDisabled: false,
  },
  {
    label: "Apply referral code",
    url: "/app/rewards",
    routes: {
      "GET /rewards/summary": { body: { summary: { seasonPoints: 0, inviterReferralCount: 0 } } },
      "GET /referrals/me": { body: { referral: { referralCode: null, inviterStats: {} } } },
      "GET /referrals/code": { body: { referralCode: { code: "VESKOWN" } } },
      "GET /rewards/ledger?limit=20": { body: { entries: [] } },
      "POST /referrals/apply-code": { body: {} },
    },
    call: "POST /referrals/apply-code",
    button: "Apply code",
    returnKeyType: "go",
    blankDisabled: true,
  },
  ...["Payment reference", "Provider intent id"].map((label) => ({
    label,
    url: "/app/checkout/ci_1",
    routes: EVM,
    call: "POST /checkout/intents/ci_1/verify-payment",
    button: "Verify with backend",
    returnKeyType: "go" as const,
    blankDisabled: true,
  })),
  {
    label: "Transaction signature",
    url: "/app/checkout/ci_1",
    routes: SOLANA,
    call: "POST /checkout/intents/ci_1/verify-payment",
    button: "Verify pasted signature",
    returnKeyType: "go",
    blankDisabled: true,
  },
];

/**
 * The backend goes in before the render so that the screen's first reads already meet their
 * answers. An address under "/app" starts with a session token, while the "/auth" addresses start
 * signed out.
 */
async function setup({ url, routes }: Field) {
  const backend = installFakeBackend(routes);
  await renderAppRoute(
    {
      "(entry)/auth/index": AuthRoute,
      "(entry)/auth/verify": AuthVerifyRoute,
      "(app)/app/index": () => null,
      "(app)/app/account": AccountRoute,
      "(app)/app/rewards": RewardsRoute,
      "(app)/app/checkout/[checkoutIntentId]": CheckoutIntentRoute,
    },
    { initialUrl: url, token: url.startsWith("/app") ? "tok" : undefined },
  );
  // Method and path must both match, so for "PUT /profile" the screen's own "GET /profile" does
  // not count. The request list is read at each call, which lets waitFor poll the number.
  const sent = (call: string) => backend.requests.filter((r) => `${r.method} ${r.path}` === call).length;
  return { sent };
}

describe.each(FIELDS)("Enter in $label", (field) => {
  it(`runs "${field.button}" once, even with a press on top, and offers "${field.returnKeyType}"`, async () => {
    const { sent } = await setup(field);
    const input = await screen.findByLabelText(field.label);
    expect(input).toHaveProp("returnKeyType", field.returnKeyType);

    await fireEvent.changeText(input, "VALUE-1");
    // Found before the three events, so the press goes to the button as it stood when the first
    // submit was made.
    const button = screen.getByRole("button", { name: field.button });
    // Each awaited event draws what it started, so the second Enter and the press would meet a
    // busy button or a finished write. Inside one act nothing is drawn until all three have
    // landed, as with taps in one frame, and the held write keeps the first one running.
    const release = holdNextRequest(field.call.split(" ")[1]!);
    await act(async () => {
      await fireEvent(input, "submitEditing");
      await fireEvent(input, "submitEditing");
      await fireEvent.press(button);
    });
    await release();

    await waitFor(() => expect(sent(field.call)).toBe(1));
    await waitFor(() => expect(screen.queryByRole("button", { busy: true })).toBeNull());
    // The wait above passes at the first request. Counting again once no button is busy catches a
    // second request sent only after the first had finished.
    expect(sent(field.call)).toBe(1);
  });

  // The display name may be saved blank, so its row gets no such test.
  if (field.blankDisabled) {
    it("does nothing while the field is blank", async () => {
      const { sent } = await setup(field);
      const input = await screen.findByLabelText(field.label);
      // Spaces rather than an empty string: the button stays disabled only if the value is trimmed
      // before it is judged blank.
      await fireEvent.changeText(input, "   ");
      await fireEvent(input, "submitEditing");
      expect(screen.getByRole("button", { name: field.button })).toBeDisabled();
      // The count is 0 from the start, so checking at once would prove little; the pause gives a
      // late request time to show up.
      await waitOut(1000);
      expect(sent(field.call)).toBe(0);
    });
  }
});
