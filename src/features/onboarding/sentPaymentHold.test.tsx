/*
 * Runs three screens that can change the plan or create a checkout, with a fake backend, a fake
 * Solana RPC endpoint and one sent transfer already in device storage. The setup function plants
 * that transfer, renders the screen at its URL and hands back the mutable cluster state with a
 * filter over the recorded requests. A test can then change what the chain or the backend answers
 * and move the clock on to the next poll. The first group runs the same two cases on each entry of
 * SCREENS; the second stays on the plan step and varies what the checkout and the cluster report.
 */
import bs58 from "bs58";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import { apiFailure } from "../../testing/fakeBackend";
import { TEST_BACKEND_URL, testEnvironment } from "../../testing/testEnvironment";
import { fakeRpcReply, type FakeRpcState } from "../wallet/connection/testing/fakeWalletAdapter";
import {
  SENT_SOLANA_PAYMENTS_KEY,
  resetSentSolanaPaymentsInMemory,
} from "../wallet/solanaPayments/sentSolanaPayments";
import {
  planJson,
  renderOnboarding,
  SESSION_READ,
  sessionJson,
  STEP,
  type BackendReply,
  type BackendRoutes,
} from "./testing/onboardingFixtures";

/*
 * A transfer the wallet sent for a checkout may still pay it. Until it is counted or known
 * dead, no screen offers a new checkout or another plan, since either would replace that
 * checkout with one the transfer does not pay; each says why beside the action it holds back.
 */

const RPC_URL = "https://rpc.vesk.test";
const RPC = `POST ${RPC_URL}`;
/**
 * A Solana signature is 64 bytes written in base58, so this has the right shape. Its fixed value
 * lets a test search the stored text for it.
 */
const SIGNATURE = bs58.encode(new Uint8Array(64).fill(7));
const CHECKOUT_READ = "GET /checkout/intents/ci_sent";
const CREATE = "POST /checkout/intents";
const MAY_ARRIVE = "A payment you sent may still arrive";
const ARRIVED = "Your payment arrived but is not confirmed yet";
// The hold asks again every 5 seconds while a transfer may still land, every 15 once it landed.
const MAY_ARRIVE_POLL_MS = 5000;
const ARRIVED_POLL_MS = 15000;

// The Solana code loads on demand; on a cold transform cache that alone outlasts waitFor.
beforeAll(() => import("../wallet/solanaPayments/solanaRuntime"));
// Jest keeps module state between the tests of one file, so a transfer remembered by one test
// could otherwise reach the next.
beforeEach(() => resetSentSolanaPaymentsInMemory());

/**
 * The id has to match the one in CHECKOUT_READ and the key of the stored transfer; tests vary only
 * the status.
 */
const checkoutJson = (status: string) => ({
  body: { checkoutIntent: { id: "ci_sent", status, paymentMethodType: "crypto_wallet" } },
});

/** The device kept the transfer it sent for checkout "ci_sent", valid until height 500. */
function keepSentPayment() {
  // The height limit is stored as text, while the fake cluster counts in numbers. At the default
  // cluster height of 400 the transfer is still within its limit of 500; at 600 it is past it.
  testEnvironment.storage.entries.set(
    SENT_SOLANA_PAYMENTS_KEY,
    JSON.stringify({ ci_sent: { signature: SIGNATURE, lastValidBlockHeight: "500", sentAt: Date.now() } }),
  );
}

type Screen = {
  name: string;
  url: string;
  routes: BackendRoutes;
  /** Makes the screen's change ready to send, once it is offered. */
  prepare: () => Promise<void>;
  action: string;
  /**
   * Method and path joined by one space, the same form as the route keys, because setup compares
   * this text with each recorded request.
   */
  request: string;
  /** How many of those requests one press sends. */
  sends: number;
  /** The screen's plan choices, held back with the action. */
  choices: boolean;
};

/**
 * The session starts with plan "a" selected in each entry. The first two screens would move it to
 * plan "b", and the third would create checkout "ci_new" while "ci_sent" is still open.
 */
const SCREENS: Screen[] = [
  {
    name: "the onboarding plan step",
    url: "/get-started/plan",
    routes: {
      [SESSION_READ]: { body: sessionJson({ currentStep: "payment", selectedPlanId: "a" }) },
      "GET /plans": { body: { plans: [planJson("a"), planJson("b")] } },
      [STEP]: { body: sessionJson({ currentStep: "account", selectedPlanId: "b" }) },
    },
    // Plan "a" is already the selected one, so the change needs plan "b". The radios are disabled
    // during a hold, so the first group calls this only after the banner has gone.
    prepare: async () => {
      await fireEvent.press(screen.getByRole("radio", { name: "Use this plan: Plan b" }));
    },
    action: "Continue to device readiness",
    request: STEP,
    sends: 2,
    choices: true,
  },
  {
    name: "a plan's detail in the plans tab",
    url: "/app/plans/b",
    routes: {
      "GET /plans/b": { body: { plan: planJson("b") } },
      [SESSION_READ]: { body: sessionJson({ currentStep: "payment", selectedPlanId: "a" }) },
      [STEP]: { body: sessionJson({ currentStep: "device_check", selectedPlanId: "b" }) },
    },
    // Nothing to pick here: the URL already names plan "b".
    prepare: async () => undefined,
    action: "Use this plan",
    request: STEP,
    sends: 1,
    choices: false,
  },
  {
    name: "the onboarding payment step",
    url: "/get-started/payment",
    routes: {
      [SESSION_READ]: { body: sessionJson({ currentStep: "payment", selectedPlanId: "a" }) },
      "GET /plans/a": { body: { plan: planJson("a") } },
      [CREATE]: { status: 201, body: { checkoutIntent: { id: "ci_new", status: "payment_pending" } } },
    },
    prepare: async () => undefined,
    action: "Continue to checkout",
    request: CREATE,
    sends: 1,
    choices: false,
  },
];

/**
 * The stored transfer and the RPC address are put in place before rendering, because the screen
 * starts its reads as soon as it mounts.
 */
async function setup(
  shown: Screen,
  { checkout, rpc }: { checkout: BackendReply; rpc: Partial<FakeRpcState> },
) {
  keepSentPayment();
  testEnvironment.extra = { backendApiUrl: TEST_BACKEND_URL, solanaRpcUrl: RPC_URL };
  // Tests change this object after rendering, and the fake RPC answers from it. With no overrides
  // the height is 400 of 500 and the signature has no status, so the transfer has neither landed
  // nor expired.
  const cluster: FakeRpcState = {
    blockhash: "EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N",
    lastValidBlockHeight: 500,
    blockHeight: 400,
    statuses: [null],
    ...rpc,
  };
  // The fake RPC records here what it is asked, so an empty list shows that the cluster was left
  // alone.
  const events: string[] = [];
  const rendered = await renderOnboarding(shown.url, {
    token: "tok",
    routes: { ...shown.routes, [CHECKOUT_READ]: checkout, [RPC]: fakeRpcReply(cluster, events) },
  });
  // A function rather than a list, so that each try inside waitFor filters the requests recorded
  // up to that moment.
  const sent = () =>
    rendered.backend.requests.filter((request) => `${request.method} ${request.path}` === shown.request);
  return { ...rendered, cluster, events, sent };
}

const button = (name: string) => screen.getByRole("button", { name });

/**
 * Works only under Jest's fake timers. The async form lets promises started by one timer settle
 * before the next fires, and act applies the React updates they cause.
 */
async function passTime(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe.each(SCREENS)("$name", (shown) => {
  it("offers no change while the transfer may still land, and offers it again once it expired unlanded", async () => {
    const { cluster, sent } = await setup(shown, {
      checkout: checkoutJson("payment_pending"),
      rpc: {},
    });
    expect(await screen.findByText(MAY_ARRIVE)).toBeTruthy();
    expect(
      screen.getByText(
        "A payment you sent from your Solana wallet may still arrive for your checkout. You can change your plan or start a new checkout once it is confirmed, or once it is clear that it will not arrive.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole("link", { name: "Open checkout" })).toBeTruthy();
    if (shown.choices) {
      const choices = screen.getAllByRole("radio");
      expect(choices).toHaveLength(2);
      for (const choice of choices) expect(choice).toBeDisabled();
    }
    expect(button(shown.action)).toBeDisabled();
    // Pressed although disabled: the zero count below shows that no request leaves the screen.
    await fireEvent.press(button(shown.action));
    expect(sent()).toHaveLength(0);

    // Its blockhash lived out without the transfer landing: the device lets the note go.
    cluster.blockHeight = 600;
    // The height is now 600 against a limit of 500 and the status is still null. One poll interval
    // is enough for the screen to notice.
    await passTime(MAY_ARRIVE_POLL_MS);
    await waitFor(() => expect(screen.queryByText(MAY_ARRIVE)).toBeNull());
    // Jest's toContain rejects undefined even when negated, so the storage entry must still exist,
    // just without this signature.
    expect(testEnvironment.storage.entries.get(SENT_SOLANA_PAYMENTS_KEY)).not.toContain(SIGNATURE);
    expect(screen.queryByRole("link", { name: "Open checkout" })).toBeNull();
    await shown.prepare();
    await waitFor(() => expect(button(shown.action)).toBeEnabled());
    await fireEvent.press(button(shown.action));
    await waitFor(() => expect(sent()).toHaveLength(shown.sends));
  });

  it("offers no change while a landed transfer is not yet counted, and offers it once the checkout is paid", async () => {
    const { backend, sent } = await setup(shown, {
      checkout: checkoutJson("payment_pending"),
      rpc: { statuses: ["confirmed"] },
    });
    expect(await screen.findByText(ARRIVED)).toBeTruthy();
    expect(screen.queryByText(MAY_ARRIVE)).toBeNull();
    expect(button(shown.action)).toBeDisabled();

    // The new answer has to be set before the clock moves, or the next poll would read the old
    // one. The cluster says "confirmed" throughout, so it is the backend's status that ends this
    // hold.
    backend.set(CHECKOUT_READ, checkoutJson("payment_verified"));
    await passTime(ARRIVED_POLL_MS);
    await waitFor(() => expect(screen.queryByText(ARRIVED)).toBeNull());
    await shown.prepare();
    await waitFor(() => expect(button(shown.action)).toBeEnabled());
    await fireEvent.press(button(shown.action));
    await waitFor(() => expect(sent()).toHaveLength(shown.sends));
  });
});

describe("a kept transfer that can no longer pay an open checkout", () => {
  const [planStep] = SCREENS;

  // Either side can settle the matter. In the first three rows the checkout's status decides: the
  // first transfer has no status at height 400 and would hold back a pending checkout. In the last
  // row the checkout is still pending, but the transfer itself failed.
  it.each<[string, string, FakeRpcState["statuses"]]>([
    ["its checkout was counted as paid", "payment_verified", [null]],
    ["its checkout went to fulfilment", "awaiting_provider", ["finalized"]],
    ["it landed for a checkout that expired", "expired", ["confirmed"]],
    ["it failed on the cluster", "payment_pending", [{ failed: "confirmed" }]],
  ])("holds nothing back when %s", async (_case, status, statuses) => {
    const { sent } = await setup(planStep!, { checkout: checkoutJson(status), rpc: { statuses } });
    await planStep!.prepare();
    await waitFor(() => expect(button(planStep!.action)).toBeEnabled());
    expect(screen.queryByText(MAY_ARRIVE)).toBeNull();
    expect(screen.queryByText(ARRIVED)).toBeNull();
    await fireEvent.press(button(planStep!.action));
    await waitFor(() => expect(sent()).toHaveLength(planStep!.sends));
  });

  it("asks the cluster nothing about a checkout the backend counted", async () => {
    const { events } = await setup(planStep!, { checkout: checkoutJson("payment_verified"), rpc: {} });
    await planStep!.prepare();
    await waitFor(() => expect(button(planStep!.action)).toBeEnabled());
    // Checked after the button is enabled, when the decision has been made; an earlier look could
    // pass just because nothing had been asked yet.
    expect(events).toEqual([]);
  });

  it("holds back while neither the checkout nor the cluster can be read", async () => {
    const { sent } = await setup(planStep!, {
      checkout: apiFailure(500, "internal", "Checkout store is down."),
      rpc: { statuses: ["unreachable"] },
    });
    // While the answers are awaited, nothing is offered either.
    expect(await screen.findByText("Checking a payment you sent")).toBeTruthy();
    await planStep!.prepare();
    expect(button(planStep!.action)).toBeDisabled();
    // One minute is twelve intervals of 5 seconds, time for failed reads and their repeats to
    // settle. An unreadable answer then counts as a transfer that may still arrive, so the text
    // changes but the button stays disabled.
    await passTime(60_000);
    expect(await screen.findByText(MAY_ARRIVE)).toBeTruthy();
    expect(screen.queryByText("Checking a payment you sent")).toBeNull();
    expect(button(planStep!.action)).toBeDisabled();
    await fireEvent.press(button(planStep!.action));
    expect(sent()).toHaveLength(0);
  });
});
