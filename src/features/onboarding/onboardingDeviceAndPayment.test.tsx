/*
 * Tests the device and payment steps of onboarding by rendering their real routes against a fake
 * backend. Each describe block has its own setup, which registers the replies for one case and
 * returns the router and the recorded requests. The tests then press controls as a customer would
 * and check three things: what is on screen, which route is open and which request bodies were
 * sent.
 */
import { fireEvent, screen, waitFor } from "expo-router/testing-library";

import { apiFailure } from "../../testing/fakeBackend";
import { tapInOneFrame } from "../../testing/tapInOneFrame";
import {
  offline,
  planJson,
  renderOnboarding,
  SESSION_READ,
  sessionJson,
  STEP,
  type BackendReply,
} from "./testing/onboardingFixtures";

/**
 * The usual findBy wait is 1000 ms. Tests whose read fails allow 3000 ms, because the screen may
 * only show the failure after the read has been tried again.
 */
const RETRY_WINDOW_MS = 3000;
/**
 * Both sessions already hold plan "a", so neither screen sends the customer back to plan
 * selection. They differ only in currentStep, which decides whether the device screen stays or
 * gives way to payment.
 */
const AT_DEVICE = sessionJson({ currentStep: "device_check", selectedPlanId: "a" });
const AT_PAYMENT = sessionJson({ currentStep: "payment", selectedPlanId: "a" });

describe("device readiness", () => {
  // The step route is registered only when a test supplies a reply for it, so tests that expect no
  // write do not quietly provide an answer to one.
  async function setup(read: BackendReply, step?: BackendReply) {
    return renderOnboarding("/get-started/device", {
      token: "tok",
      routes: { [SESSION_READ]: read, ...(step === undefined ? {} : { [STEP]: step }) },
    });
  }
  // The accessible name changes with the selection, from "Choose this state: …" to "Selected: …",
  // so a lookup by name already proves part of the state.
  const state = (name: string) => screen.getByRole("radio", { name });

  it("starts at unknown, continues carefully and opens the answered session's route", async () => {
    const { router, steps } = await setup({ body: AT_DEVICE }, { body: AT_PAYMENT });
    expect(await screen.findByRole("radio", { name: "Selected: unknown" })).toBeChecked();
    expect(state("Choose this state: compatible")).not.toBeChecked();
    await fireEvent.press(screen.getByRole("button", { name: "Continue carefully" }));
    await waitFor(() => expect(router.getPathname()).toBe("/get-started/payment"));
    // Comparing the whole list checks the number of requests as well as the body. It also shows
    // that "unknown" is sent as a real answer and not left out.
    expect(steps().map((request) => request.body)).toEqual([
      { sessionId: "onb_1", nextStep: "payment", deviceCompatibilityStatus: "unknown" },
    ]);
  });

  it("stops before payment for an incompatible device and relabels continue for a compatible one", async () => {
    await setup({ body: AT_DEVICE });
    await fireEvent.press(await screen.findByRole("radio", { name: "Choose this state: incompatible" }));
    expect(state("Selected: incompatible")).toBeChecked();
    expect(screen.getByText("Support may be required")).toBeTruthy();
    // Incompatible is the one state tested here that blocks the way forward; "unknown" still lets
    // the customer continue, as the test before shows.
    expect(screen.getByRole("button", { name: "Continue carefully" })).toBeDisabled();
    await fireEvent.press(state("Choose this state: compatible"));
    expect(screen.queryByText("Support may be required")).toBeNull();
    expect(screen.getByRole("button", { name: "Continue to payment readiness" })).toBeEnabled();
  });

  it("replaces itself with the payment screen for a session already at payment", async () => {
    const { router, steps } = await setup({ body: AT_PAYMENT });
    await waitFor(() => expect(router.getPathname()).toBe("/get-started/payment"));
    // The redirect follows from the session that was read. No step may be sent, or opening the
    // device screen would write to a session that has already passed it.
    expect(steps()).toHaveLength(0);
  });

  it("keeps the chosen state and shows the backend's message when the step is refused", async () => {
    // A 400 carries a message from the backend, which has to appear word for word under the
    // screen's own title.
    await setup({ body: AT_DEVICE }, apiFailure(400, "invalid_step", "The session cannot move to payment."));
    await fireEvent.press(await screen.findByRole("radio", { name: "Choose this state: compatible" }));
    await fireEvent.press(screen.getByRole("button", { name: "Continue to payment readiness" }));
    expect(await screen.findByText("Could not save device state")).toBeTruthy();
    expect(screen.getByText("The session cannot move to payment.")).toBeTruthy();
    // The local choice must survive the failed write, so the customer can try again without
    // choosing once more.
    expect(state("Selected: compatible")).toBeChecked();
  });

  it("keeps the chosen state and says the backend could not be reached when the step gets no answer", async () => {
    // Unlike the 400 above, there is no backend message to quote here, so the screen has to supply
    // its own text.
    await setup({ body: AT_DEVICE }, offline);
    await fireEvent.press(await screen.findByRole("radio", { name: "Choose this state: compatible" }));
    await fireEvent.press(screen.getByRole("button", { name: "Continue to payment readiness" }));
    expect(await screen.findByText("Could not reach Vesk Mobile")).toBeTruthy();
    expect(screen.getByText("No answer came back. Check the connection, then try again.")).toBeTruthy();
    expect(state("Selected: compatible")).toBeChecked();
  });

  // Each row gives the case name, the reply to the session read and the expected title. An
  // answered 500 and a missing network must lead to different titles.
  it.each<[string, BackendReply, string]>([
    ["read fails", apiFailure(500, "internal", "Down."), "Onboarding state unavailable"],
    ["network is gone", offline, "Could not reach Vesk Mobile"],
  ])("says so above the choices, and sends nothing, when the session %s", async (_name, read, title) => {
    const { steps } = await setup(read);
    expect(await screen.findByText(title, {}, { timeout: RETRY_WINDOW_MS })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    await fireEvent.press(screen.getByRole("button", { name: "Continue carefully" }));
    // Waiting until the button is enabled again lets the press finish first. Without it, the check
    // for zero steps could pass simply because it ran too early.
    await waitFor(() => expect(screen.getByRole("button", { name: "Continue carefully" })).toBeEnabled());
    expect(steps()).toHaveLength(0);
  });
});

describe("payment readiness", () => {
  const PLAN_READ = "GET /plans/a";
  const CREATE = "POST /checkout/intents";

  // The defaults describe a customer who can pay: signed in, with plan "a" readable. Each test
  // overrides only what it is about, and leaves create out when no checkout request is expected.
  async function setup(
    read: BackendReply,
    {
      signedIn = true,
      plan = { body: { plan: planJson("a") } },
      create,
    }: { signedIn?: boolean; plan?: BackendReply; create?: BackendReply } = {},
  ) {
    const rendered = await renderOnboarding("/get-started/payment", {
      token: signedIn ? "tok" : undefined,
      routes: {
        [SESSION_READ]: read,
        [PLAN_READ]: plan,
        ...(create === undefined ? {} : { [CREATE]: create }),
      },
    });
    // A function rather than a fixed list, so that each call counts the requests recorded up to
    // that moment.
    const creations = () => rendered.backend.requests.filter((r) => `${r.method} ${r.path}` === CREATE);
    return { ...rendered, creations };
  }
  const rail = (name: string) => screen.getByRole("radio", { name });
  const checkout = () => screen.getByRole("button", { name: "Continue to checkout" });
  // Builds a successful create reply. The id matters most, as the screen puts it into the checkout
  // path.
  const intent = (id: string) => ({
    status: 201,
    body: { checkoutIntent: { id, status: "payment_pending" } },
  });

  it("says the backend could not be reached when creating the checkout gets no answer", async () => {
    const { router, creations } = await setup({ body: AT_PAYMENT }, { create: offline });
    // Waits for the plan to load before pressing, because the button is disabled until the plan
    // state is ready.
    await screen.findByText("Plan a · 5 GB");
    await fireEvent.press(checkout());
    expect(await screen.findByText("Could not reach Vesk Mobile")).toBeTruthy();
    expect(screen.getByText("No answer came back. Check the connection, then try again.")).toBeTruthy();
    // One request and an unchanged route show that an unanswered create is neither repeated by
    // itself nor taken for a success.
    expect(creations()).toHaveLength(1);
    expect(router.getPathname()).toBe("/get-started/payment");
  });

  it("sends a card checkout without a chain and opens it with the way back to provisioning", async () => {
    const { router, creations } = await setup({ body: AT_PAYMENT }, { create: intent("ci_1") });
    expect(await screen.findByText("Plan a · 5 GB")).toBeTruthy();
    expect(rail("Stripe")).toBeChecked();
    // The chain choice is hidden for Stripe, although the screen already holds "evm" as its
    // initial chain.
    expect(screen.queryByRole("radio", { name: "EVM wallet rail" })).toBeNull();
    // A second tap before the busy state has drawn must not create a second intent.
    await tapInOneFrame(checkout(), 2);
    await waitFor(() => expect(router.getPathname()).toBe("/app/checkout/ci_1"));
    expect(router.getSearchParams()).toEqual({
      checkoutIntentId: "ci_1",
      returnTo: "/get-started/provisioning",
    });
    // toStrictEqual also fails on a key set to undefined, so this proves that paymentChain is
    // absent for Stripe. The single entry shows that two taps led to one intent.
    expect(creations().map((r) => r.body)).toStrictEqual([
      { onboardingSessionId: "onb_1", paymentMethodType: "stripe" },
    ]);
    // The customer is signed in here, so the request must not carry the anonymous key header as
    // well.
    expect(creations()[0]!.headers).not.toHaveProperty("x-anonymous-key");
  });

  // Solana is chosen, hidden by the switch to Stripe, and expected back when the wallet is
  // selected again. The refusal keeps the customer on the screen, so two checkouts can be sent
  // from the same state.
  it("keeps the last chain while the method switches and sends it only for the wallet", async () => {
    const { creations } = await setup(
      { body: AT_PAYMENT },
      { create: apiFailure(400, "validation_error", "Refused.") },
    );
    await fireEvent.press(await screen.findByRole("radio", { name: "Crypto wallet" }));
    expect(rail("EVM wallet rail")).toBeChecked();
    expect(screen.getByText("EVM rail is verification-first on mobile")).toBeTruthy();
    await fireEvent.press(rail("Solana wallet rail"));
    expect(screen.getByText("Native Solana checkout available")).toBeTruthy();
    expect(screen.queryByText("EVM rail is verification-first on mobile")).toBeNull();
    await fireEvent.press(rail("Stripe"));
    expect(screen.queryByText("Native Solana checkout available")).toBeNull();
    await fireEvent.press(checkout());
    expect(await screen.findByText("Could not create checkout")).toBeTruthy();
    await fireEvent.press(rail("Crypto wallet"));
    expect(rail("Solana wallet rail")).toBeChecked();
    // The first create has to settle before the second press; otherwise the press could be dropped
    // as a repeat of the one still running.
    await waitFor(() => expect(checkout()).toBeEnabled());
    await fireEvent.press(checkout());
    await waitFor(() => expect(creations()).toHaveLength(2));
    // The first body leaves out the remembered Solana chain and the second includes it, so the
    // same local state gives different requests depending on the method.
    expect(creations().map((r) => r.body)).toStrictEqual([
      { onboardingSessionId: "onb_1", paymentMethodType: "stripe" },
      { onboardingSessionId: "onb_1", paymentMethodType: "crypto_wallet", paymentChain: "solana" },
    ]);
    expect(await screen.findByText("Refused.")).toBeTruthy();
    expect(rail("Solana wallet rail")).toBeChecked();
  });

  it("asks a signed-out user to authenticate and does not let them create a checkout", async () => {
    await setup({ body: AT_PAYMENT }, { signedIn: false });
    expect(await screen.findByText("Authentication required")).toBeTruthy();
    // The plan is available in this case, so the disabled button below is explained by the missing
    // sign-in and not by the plan.
    expect(screen.queryByText("Selected plan is unavailable")).toBeNull();
    expect(checkout()).toBeDisabled();
  });

  it("treats a plan that can no longer be read as unavailable", async () => {
    // The 404 is the one reply that means the plan is gone. Its own message is not expected on
    // screen, only the advice to choose again.
    await setup({ body: AT_PAYMENT }, { plan: apiFailure(404, "plan_not_found", "There is no plan.") });
    expect(
      await screen.findByText("Selected plan is unavailable", {}, { timeout: RETRY_WINDOW_MS }),
    ).toBeTruthy();
    expect(screen.queryByText("Plan a · 5 GB")).toBeNull();
    expect(checkout()).toBeDisabled();
  });

  it("says a plan read that failed for another reason failed, instead of calling the plan unavailable", async () => {
    await setup({ body: AT_PAYMENT }, { plan: apiFailure(503, "unavailable", "Catalogue resting.") });
    expect(await screen.findByText("Could not load plan", {}, { timeout: RETRY_WINDOW_MS })).toBeTruthy();
    expect(screen.getByText("Catalogue resting.")).toBeTruthy();
    // The counterpart of the 404 test: a 503 says nothing about whether the plan exists, so the
    // "unavailable" text must not appear. The button is disabled in both.
    expect(screen.queryByText("Selected plan is unavailable")).toBeNull();
    expect(checkout()).toBeDisabled();
  });

  // The two rows cover a redirect in each direction: back to the plans when none is selected, and
  // forward to provisioning when the payment is already paid.
  it.each<[string, Record<string, unknown>, string]>([
    ["without a plan", { currentStep: "payment", selectedPlanId: null }, "/get-started/plan"],
    [
      "with a paid payment",
      { currentStep: "payment", selectedPlanId: "a", paymentStatus: "paid" },
      "/get-started/provisioning",
    ],
  ])("replaces itself for a session %s", async (_name, fields, route) => {
    const { router, backend } = await setup({ body: sessionJson(fields) });
    await waitFor(() => expect(router.getPathname()).toBe(route));
    // A null plan id must not turn into a plan request. The row with plan "a" is left out, since
    // its plan may well be read before the redirect.
    if (fields.selectedPlanId === null) expect(backend.count("GET", "/plans/a")).toBe(0);
  });

  it("shows the bare frame without a session", async () => {
    await setup(apiFailure(404, "onboarding_session_not_found", "None."));
    expect(
      await screen.findByText(
        "A valid onboarding session is required before payment.",
        {},
        { timeout: RETRY_WINDOW_MS },
      ),
    ).toBeTruthy();
    // No session is an ordinary answer to this read, so the frame has neither a retry button nor
    // an alert. That is what sets it apart from a failed read.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says the session could not be read instead of leaving the bare frame", async () => {
    const { backend } = await setup(offline);
    expect(
      await screen.findByText("Could not reach Vesk Mobile", {}, { timeout: RETRY_WINDOW_MS }),
    ).toBeTruthy();
    // The reply is changed before the retry, so the same press that failed to find the backend
    // before now gets a session. Seeing the plan line afterwards proves that the plan read
    // followed from it.
    backend.set(SESSION_READ, { body: AT_PAYMENT });
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Plan a · 5 GB")).toBeTruthy();
  });
});
