/*
 * Renders the Solana checkout card against a fake wallet, a fake backend and a fake RPC endpoint,
 * and checks which buttons it offers and what it sends for verification. Each test goes through
 * setup, which wires the fakes before rendering and hands back the wallet's event list, the
 * recorded verifications and a way to reopen the app. A press on pay runs through the wallet to
 * the RPC status polls and then to the verify route, and the scripted replies decide where that
 * path stops. The later groups cover transfers whose fate is unknown, where paying twice must stay
 * impossible, also after a restart and on other screens.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import bs58 from "bs58";
import type { ReactElement } from "react";
import { Text } from "react-native";

import { SESSION_TOKEN_KEY } from "../../core/sessionStorage";
import { REQUEST_TIME_LIMIT_MS } from "../../core/timedFetch";
import { apiFailure, installFakeBackend } from "../../testing/fakeBackend";
import { loseNextAnswer } from "../../testing/fetchFaults";
import { tapInOneFrame } from "../../testing/tapInOneFrame";
import { TEST_BACKEND_URL, testEnvironment } from "../../testing/testEnvironment";
import { clearTestQueryClients, testQueryClient } from "../../testing/testQueryClient";
import {
  createFakeWallet,
  fakeRpcReply,
  installFakeWallet,
  type FakeRpcState,
} from "../wallet/connection/testing/fakeWalletAdapter";
import { WalletAuthorizationDeclinedError } from "../wallet/connection/walletErrors";
import {
  SENT_SOLANA_PAYMENTS_KEY,
  resetSentSolanaPaymentsInMemory,
} from "../wallet/solanaPayments/sentSolanaPayments";
import type { PaymentSession } from "./checkoutIntent";
import { SolanaWalletCheckoutCard, type SolanaWalletCheckoutCardProps } from "./SolanaWalletCheckoutCard";
import { useSentPaymentHold } from "./useSentPaymentHold";

// Jest hoists this call above the imports, so the factory must fetch the fake itself through
// requireActual and cannot use an imported name.
jest.mock(
  "../wallet/connection/walletAdapter",
  () => jest.requireActual("../wallet/connection/testing/fakeWalletAdapter").fakeWalletAdapterModule,
);

/**
 * Used twice in setup, as the app's configured RPC address and as a route of the fake backend. The
 * two must match for the card's RPC calls to find their scripted reply.
 */
const RPC_URL = "https://rpc.vesk.test";
/**
 * Serves as the route key for scripted replies and as the filter over recorded requests. The ci_1
 * in it has to equal the checkoutIntentId that setup passes to the card.
 */
const VERIFY = "POST /checkout/intents/ci_1/verify-payment";
const TREASURY = "9hkT5CQCBv8Me5295M2YQk9GsqEo25Tz8ro92agvuXQ7";

/**
 * A complete live session that the tests vary by spreading over it. 15000000 atomic units at 6
 * decimals are 15 USDC, the figure the banner test expects.
 */
const LIVE: PaymentSession = {
  provider: "vesk_solana_pay",
  methodType: "crypto_wallet",
  paymentChain: "solana",
  clientSecret: null,
  publishableKey: null,
  paymentIntentId: null,
  verificationMode: "live",
  paymentAddress: TREASURY,
  paymentAssetAddress: "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v",
  paymentAssetSymbol: "USDC",
  paymentAssetDecimals: 6,
  paymentAmountAtomic: "15000000",
  paymentDestinationTokenAccount: "D9B7Cb5y5dLEq8V2sB448HGmF8idPhBzUD97dzMbFdhY",
};
/**
 * Differs from LIVE in the verification mode alone, so whatever the card does differently with it
 * comes from that field.
 */
const STUB: PaymentSession = { ...LIVE, verificationMode: "dev_stub" };

/**
 * The type of one route's reply, taken from installFakeBackend's own parameter so that it follows
 * any change there.
 */
type FakeReply = NonNullable<Parameters<typeof installFakeBackend>[0]>[string];

// The first payment loads the Solana code on demand. On a cold transform cache (a fresh CI
// machine) that alone outlasts waitFor's one second, so it is loaded before the first test.
beforeAll(() => import("../wallet/solanaPayments/solanaRuntime"));

/**
 * Prepares every fake before the render, because the card starts reading storage and configuration
 * as soon as it mounts. The first argument changes the card's props; the second scripts the
 * backend and the cluster, and can put another component beside the card under the same query
 * client.
 */
async function setup(
  props: Partial<SolanaWalletCheckoutCardProps> = {},
  {
    verify = { body: {} },
    rpc = {},
    beside = null,
  }: { verify?: FakeReply; rpc?: Partial<FakeRpcState>; beside?: ReactElement | null } = {},
) {
  const wallet = installFakeWallet(createFakeWallet());
  // Sent payments are also held in module memory, which outlives a single test; without this reset
  // a transfer from an earlier test could block pay here.
  resetSentSolanaPaymentsInMemory();
  testEnvironment.storage.entries.set(SESSION_TOKEN_KEY, "tok");
  testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL, solanaRpcUrl: RPC_URL };
  // The defaults describe a healthy cluster: height 400 is below the last valid 500 and the first
  // status is already confirmed. The rpc overrides are spread last, so a test names just the
  // values it changes.
  const backend = installFakeBackend({
    [VERIFY]: verify,
    [`POST ${RPC_URL}`]: fakeRpcReply(
      {
        blockhash: "EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N",
        lastValidBlockHeight: 500,
        blockHeight: 400,
        statuses: ["confirmed"],
        ...rpc,
      },
      wallet.events,
    ),
  });
  const onVerified = jest.fn(async () => undefined);
  // Later spreads win: next overrides props, and props override the defaults above them,
  // onVerified included.
  const card = (next: Partial<SolanaWalletCheckoutCardProps> = {}) => {
    // Asked for inside the function, so that the card rendered by reopen gets its client after
    // clearTestQueryClients has run.
    const client = testQueryClient();
    return (
      <QueryClientProvider client={client}>
        <SolanaWalletCheckoutCard
          checkoutIntentId="ci_1"
          paymentSession={LIVE}
          verificationEnabled
          paymentEnabled
          onVerified={onVerified}
          {...props}
          {...next}
        />
        {beside}
      </QueryClientProvider>
    );
  };
  const rendered = await render(card());
  return {
    wallet,
    backend,
    onVerified,
    signature: bs58.encode(wallet.sentSignature),
    // A function rather than a list, so each call filters the requests recorded up to that moment.
    // RPC traffic goes through the same fake backend and is left out here.
    verifications: () =>
      backend.requests.filter((r) => `${r.method} ${r.path}` === VERIFY).map((r) => r.body),
    /** The app closed and opened again on this checkout: nothing held in memory survives. */
    reopen: async () => {
      // Unmounting comes first, so that the old card is gone before its caches are emptied. The
      // storage entries stay untouched: they are the one thing the reopened card can learn the
      // earlier transfer from.
      await rendered.unmount();
      clearTestQueryClients();
      resetSentSolanaPaymentsInMemory();
      await render(card());
    },
  };
}

/**
 * The button lookups are functions because the card redraws between steps; each call queries the
 * current screen, and throws if the button is missing.
 */
const pay = () => screen.getByRole("button", { name: "Pay with Solana wallet" });
/** Presses pay once the card has read the device's note of earlier transfers. */
async function pressPay(times = 1) {
  // Pay is disabled until that note has been read, and a press on a disabled button does nothing,
  // so pressing at once would make the test wait for a payment that never started.
  await waitFor(() => expect(pay()).toBeEnabled());
  // Two separate awaited presses would let the card redraw and disable the button in between.
  // Tapping in one frame delivers both before that, which is what a guard against double payment
  // has to withstand.
  if (times === 1) await fireEvent.press(pay());
  else await tapInOneFrame(pay(), times);
}
const verifyPasted = () => screen.getByRole("button", { name: "Verify pasted signature" });
const signatureInput = () => screen.getByLabelText("Transaction signature");
/**
 * Not the same button as verifyPasted: this one belongs to the notice about a transfer already
 * sent and works without any text in the signature field.
 */
const verifySent = () => screen.getByRole("button", { name: "Verify payment" });

describe("what the card says", () => {
  // With decimals the amount is scaled, 15000000 / 10^6 = 15; without them the atomic figure is
  // shown unscaled instead of guessing a scale. A null message stands for the case in which no
  // banner may appear.
  it.each([
    ["the exact amount and symbol", {}, `15 USDC to ${TREASURY}`],
    [
      "the atomic amount when the decimals are absent",
      { paymentAssetDecimals: null },
      `15000000 USDC to ${TREASURY}`,
    ],
    ["the word asset without a symbol", { paymentAssetSymbol: null }, `15 asset to ${TREASURY}`],
    ["no banner without an amount", { paymentAmountAtomic: "" }, null],
  ])("shows %s", async (_case, change, message) => {
    await setup({ paymentSession: { ...LIVE, ...change } });
    if (message === null) expect(screen.queryByText("Expected transfer")).toBeNull();
    else expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText("Development Solana stub")).toBeNull();
  });

  it("warns in development-stub mode", async () => {
    await setup({ paymentSession: STUB });
    expect(screen.getByText("Development Solana stub")).toBeTruthy();
  });

  it("offers nothing to press while the checkout allows no verification", async () => {
    await setup({ verificationEnabled: false });
    // The field is filled so that the disabled verify button can be put down to
    // verificationEnabled; an empty field would disable it anyway.
    await fireEvent.changeText(signatureInput(), "5".repeat(88));
    expect(pay()).toBeDisabled();
    expect(verifyPasted()).toBeDisabled();
  });
});

describe("paying", () => {
  it("verifies the development reference without opening a wallet, once for a double tap", async () => {
    const { wallet, verifications, onVerified } = await setup({ paymentSession: STUB });
    await pressPay(2);
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    // The reference is built from the checkout's id, so ci_1 gives dev-payment:ci_1. One entry in
    // the list also proves that the second tap sent nothing.
    expect(verifications()).toStrictEqual([{ paymentChain: "solana", paymentReference: "dev-payment:ci_1" }]);
    expect(signatureInput().props.value).toBe("dev-payment:ci_1");
    expect(wallet.events).toEqual([]);
  });

  it("pays in the wallet, puts the signature into the fallback and verifies it", async () => {
    const { wallet, verifications, onVerified, signature } = await setup();
    await pressPay();
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    // The event list holds other wallet steps too, so this asks for the send among them and not
    // for an exact list.
    expect(wallet.events).toContain("sign_and_send_transactions");
    expect(verifications()).toStrictEqual([{ paymentChain: "solana", paymentReference: signature }]);
    expect(signatureInput().props.value).toBe(signature);
    // The backend took it; the checkout's next read moves it on, and no second payment is offered.
    await waitFor(() => expect(verifySent()).toBeEnabled());
    expect(pay()).toBeDisabled();
  });

  it("shows a rejected verification twice, and retries it from the fallback without paying again", async () => {
    // An array of replies is used up in order: the first verification is refused with a 400, the
    // second succeeds.
    const { wallet, verifications, onVerified, signature } = await setup(
      {},
      { verify: [apiFailure(400, "payment_amount_mismatch", "The transfer moved 1 USDC."), { body: {} }] },
    );
    await pressPay();
    expect(await screen.findByText("Wallet payment failed")).toBeTruthy();
    expect(screen.getByText("Verification failed")).toBeTruthy();
    // One refusal belongs to two places, the failed payment and the failed verification, and each
    // shows the backend's message.
    expect(screen.getAllByText("The transfer moved 1 USDC.")).toHaveLength(2);
    expect(signatureInput().props.value).toBe(signature);
    // Counted before the retry and compared afterwards, so the test does not depend on how many
    // sessions one payment opens, just on the retry opening no more.
    const sessions = wallet.events.filter((event) => event === "open").length;
    await fireEvent.press(verifyPasted());
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    expect(verifications()).toHaveLength(2);
    expect(verifications()[1]).toStrictEqual({ paymentChain: "solana", paymentReference: signature });
    expect(wallet.events.filter((event) => event === "open")).toHaveLength(sessions);
    // The card draws the cleared refusal in its own render, which may follow the callback.
    await waitFor(() => expect(screen.queryByText("Verification failed")).toBeNull());
  });

  it("shows the wallet's refusal, leaves the fallback empty and verifies nothing", async () => {
    const { wallet, verifications } = await setup();
    // Set after setup has installed the wallet but before the press; the card uses this same
    // wallet object, so the failure takes effect on its next authorization.
    wallet.authorizeFailure = () => new WalletAuthorizationDeclinedError("declined");
    await pressPay();
    expect(
      await screen.findByText(
        "Wallet authorization failed. Approve the request in your wallet and try again.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText("Verification failed")).toBeNull();
    // No signature exists when the wallet refuses, so there is nothing to offer for verification,
    // and the empty request list below confirms that none was tried.
    expect(signatureInput().props.value).toBe("");
    expect(verifications()).toHaveLength(0);
  });
});

// The wallet sent the transfer, but its confirmation ran out first: the first two status polls
// find nothing and the height has passed the last valid one. What the cluster says next decides.
const UNCONFIRMED = { blockHeight: 501 };
/**
 * The two nulls are consumed by the confirmation polls, so next begins with what the later check
 * sees. afterUnconfirmed("unreachable") gives the statuses null, null, "unreachable" at height
 * 501, one past the last valid 500.
 */
const afterUnconfirmed = (...next: FakeRpcState["statuses"]) => ({
  ...UNCONFIRMED,
  statuses: [null, null, ...next],
});

describe("a transfer sent but not confirmed", () => {
  // The boolean says whether pay may be offered again. That holds for a transfer that failed or
  // can no longer land; one that landed, may still land or cannot be looked up keeps pay closed,
  // since a second payment could then be taken as well.
  it.each<[string, FakeRpcState["statuses"], string, boolean]>([
    ["still in a block short of confirmation", [null, "processed"], "Payment may still arrive", false],
    ["not reachable on the cluster", ["unreachable"], "Payment may still arrive", false],
    ["found in the cluster's history", ["confirmed"], "Payment reached Solana", false],
    ["failed on the cluster", [{ failed: "confirmed" }], "Earlier payment did not go through", true],
    ["never landed before its blockhash expired", [null, null], "Earlier payment did not go through", true],
  ])("when %s, offers paying again only if it is dead", async (_case, next, notice, payable) => {
    const { signature, verifications } = await setup({}, { rpc: afterUnconfirmed(...next) });
    await pressPay();
    expect(await screen.findByText("Wallet payment failed")).toBeTruthy();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(signatureInput().props.value).toBe(signature);
    // The card does not verify an unconfirmed transfer by itself; the user has to press for it.
    expect(verifications()).toHaveLength(0);
    if (payable) {
      expect(pay()).toBeEnabled();
      // Looked up with queryByRole, because verifySent() would throw on the absent button that
      // this branch expects.
      expect(screen.queryByRole("button", { name: "Verify payment" })).toBeNull();
    } else {
      expect(pay()).toBeDisabled();
      // Pressing the disabled button must leave the notice as it was, with verification of the
      // first transfer still on offer.
      await fireEvent.press(pay());
      expect(verifySent()).toBeEnabled();
    }
  });

  it("keeps guarding the checkout after the app was closed, and verifies the transfer it kept", async () => {
    const { wallet, signature, verifications, onVerified, reopen } = await setup(
      {},
      { rpc: afterUnconfirmed("unreachable") },
    );
    await pressPay();
    expect(await screen.findByText("Payment may still arrive")).toBeTruthy();
    // The signature is in device storage while the outcome is still open. This entry is what the
    // reopened card below works from.
    expect(testEnvironment.storage.entries.get(SENT_SOLANA_PAYMENTS_KEY)).toContain(signature);
    await reopen();
    expect(await screen.findByText("Payment may still arrive")).toBeTruthy();
    expect(pay()).toBeDisabled();
    // The field's text was held in memory and is gone, so the signature sent by the next press can
    // come only from the stored note.
    expect(signatureInput().props.value).toBe("");
    await fireEvent.press(verifySent());
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    expect(verifications()).toStrictEqual([{ paymentChain: "solana", paymentReference: signature }]);
    // Counted over both runs of the app: the transfer was sent once and then verified, never sent
    // again.
    expect(wallet.events.filter((event) => event === "sign_and_send_transactions")).toHaveLength(1);
  });

  // A refusal by the backend reopens pay except where the cluster still reports the transfer as on
  // its way. A processed transfer may yet be confirmed, so paying again could pay twice; a landed
  // or unreachable one follows the backend's answer.
  it.each<[string, boolean, FakeRpcState["statuses"]]>([
    ["one that landed", true, ["confirmed"]],
    ["one the cluster cannot be asked about", true, ["unreachable"]],
    ["one that may still land", false, [null, "processed"]],
  ])("after the backend refused %s, offers paying again: %s", async (_case, payable, next) => {
    await setup(
      {},
      {
        rpc: afterUnconfirmed(...next),
        verify: apiFailure(400, "payment_not_found", "No transaction with this signature was found."),
      },
    );
    await pressPay();
    await fireEvent.press(await screen.findByRole("button", { name: "Verify payment" }));
    expect(await screen.findByText("Verification failed")).toBeTruthy();
    if (payable) await waitFor(() => expect(pay()).toBeEnabled());
    else {
      // Waiting for verification to be enabled again shows that the request has settled. Checked
      // earlier, pay might be disabled just because the card was busy.
      await waitFor(() => expect(verifySent()).toBeEnabled());
      expect(pay()).toBeDisabled();
    }
  });

  // The counterpart to the landed case above: the cluster says confirmed in both, but a 503 says
  // nothing about the transfer, so pay stays closed where a 400 opened it.
  it("is no refusal when the backend could not answer", async () => {
    await setup(
      {},
      { rpc: afterUnconfirmed("confirmed"), verify: apiFailure(503, "unavailable", "Try later.") },
    );
    await pressPay();
    await fireEvent.press(await screen.findByRole("button", { name: "Verify payment" }));
    expect(await screen.findByText("Verification failed")).toBeTruthy();
    await waitFor(() => expect(verifySent()).toBeEnabled());
    expect(pay()).toBeDisabled();
  });
});

describe("a checkout that takes no payment", () => {
  it("offers verification but no payment in payment_verified", async () => {
    const { verifications } = await setup({ paymentEnabled: false });
    await fireEvent.changeText(signatureInput(), "pasted-sig");
    await waitFor(() => expect(verifyPasted()).toBeEnabled());
    expect(pay()).toBeDisabled();
    // Pressed on purpose while disabled. The single verification counted at the end must then come
    // from the pasted signature.
    await fireEvent.press(pay());
    await fireEvent.press(verifyPasted());
    await waitFor(() => expect(verifications()).toHaveLength(1));
  });
});

describe("the pasted-signature fallback", () => {
  it("stays disabled for whitespace and sends the trimmed text", async () => {
    const { verifications, onVerified } = await setup();
    await fireEvent.changeText(signatureInput(), "   ");
    expect(verifyPasted()).toBeDisabled();
    await fireEvent.changeText(signatureInput(), "  pasted-sig  ");
    await tapInOneFrame(verifyPasted(), 2);
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    expect(verifications()).toStrictEqual([{ paymentChain: "solana", paymentReference: "pasted-sig" }]);
    // Trimming applies to what is sent; the text the user typed stays as it was.
    expect(signatureInput().props.value).toBe("  pasted-sig  ");
  });

  it("can verify while the wallet still waits for the user", async () => {
    const { wallet, onVerified } = await setup();
    // Stops the wallet at the signing step and returns the function that lets it go on, which
    // keeps the payment open while the pasted signature is verified.
    const release = wallet.hold("sign_and_send_transactions");
    await pressPay();
    await waitFor(() => expect(wallet.events).toContain("authorize"));
    await fireEvent.changeText(signatureInput(), "elsewhere-sig");
    expect(verifyPasted()).toBeEnabled();
    await fireEvent.press(verifyPasted());
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    release();
    // Once released, the wallet payment finishes and is verified in its own right, hence the
    // second call. The pasted verification neither cancelled nor replaced it.
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(2));
  });

  it("says the backend could not be reached, not that verification failed, when no answer came", async () => {
    await setup(
      {},
      {
        // Throws what React Native's fetch rejects with when the network fails, so the card gets
        // no HTTP status at all, unlike the 503 case.
        verify: () => {
          throw new TypeError("Network request failed");
        },
      },
    );
    await fireEvent.changeText(signatureInput(), "sig");
    await fireEvent.press(verifyPasted());
    await waitFor(() => expect(verifyPasted()).toBeEnabled());
    expect(screen.getByText("Could not reach Vesk Mobile")).toBeTruthy();
    expect(screen.queryByText("Verification failed")).toBeNull();
  });
});

describe("a verification whose answer never comes", () => {
  // Lets the request time limit pass without really waiting. Real timers are restored after each
  // test, because other tests here rely on real waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("shows the payment as unconfirmed, not as a failed payment, and verifies again with the same key", async () => {
    const { onVerified } = await setup({ paymentSession: STUB });
    loseNextAnswer("/verify-payment");
    await pressPay();
    // The async variant also runs promise callbacks between timers, and act lets React apply the
    // resulting updates before the screen is read.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    });
    expect(await screen.findByText("Outcome not confirmed")).toBeTruthy();
    expect(screen.queryByText("Wallet payment failed")).toBeNull();
    expect(onVerified).not.toHaveBeenCalled();

    // The first attempt left the development reference in the field, so this sends the same
    // payment again rather than a new one.
    await fireEvent.press(verifyPasted());
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    // Read from the fetch mock because the idempotency key travels in the request headers. The
    // call whose answer was lost is counted here too.
    const keys = (global.fetch as jest.Mock).mock.calls
      .filter(([url]) => String(url).endsWith("/verify-payment"))
      .map(
        ([, init]) => (init as RequestInit & { headers: Record<string, string> }).headers["idempotency-key"],
      );
    expect(keys).toHaveLength(2);
    // An equal key marks the second request as a repeat of the first, whose outcome nobody knows;
    // a new key would present it as a separate verification.
    expect(keys[1]).toBe(keys[0]);
  });
});

describe("what a sent transfer holds back elsewhere", () => {
  /** Another screen, already open, that offers a new checkout or another plan. */
  function OpenPlanScreen() {
    // Reads the hold through the hook alone and gets nothing from the card, so its text changes
    // only if the hold reaches components beyond the one that paid.
    const hold = useSentPaymentHold();
    return <Text>{`Plan changes: ${hold.state === "held" ? `held (${hold.reason})` : hold.state}`}</Text>;
  }

  // The two scripted replies separate the steps: the 503 leaves the landed transfer held as
  // arrived, the 409 is a real refusal and ends the hold.
  it("holds plan changes back from the moment the wallet sent, until the backend refused the landed transfer", async () => {
    await setup(
      {},
      {
        verify: [
          apiFailure(503, "unavailable", "Verification is down."),
          apiFailure(409, "checkout_not_payable", "This checkout is cancelled and can no longer be paid."),
        ],
        beside: <OpenPlanScreen />,
      },
    );
    expect(await screen.findByText("Plan changes: clear")).toBeTruthy();
    await pressPay();
    // Not refused, only unanswered: the landed transfer may yet pay this checkout.
    expect(await screen.findByText("Plan changes: held (arrived)", {}, { timeout: 4000 })).toBeTruthy();
    await fireEvent.press(verifySent());
    expect(await screen.findByText("Plan changes: clear")).toBeTruthy();
    // The entry for this checkout was removed and an empty record written back, so a restart would
    // find nothing to hold.
    expect(testEnvironment.storage.entries.get(SENT_SOLANA_PAYMENTS_KEY)).toBe("{}");
  });
});
