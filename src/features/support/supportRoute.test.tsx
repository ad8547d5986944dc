/*
 * Runs the support screen against a fake backend whose answers are set by method and path, with an
 * anonymous key in test storage. Tests check what is shown, where the links lead, and how often
 * each read was sent, which is how retries and needless repeats are noticed. Answers can be
 * replaced during a test, so that a failure can be followed by a recovery.
 */
import { fireEvent, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { ANONYMOUS_KEY_STORAGE_KEY } from "../../core/anonymousKey";
import { installFakeBackend } from "../../testing/fakeBackend";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { testEnvironment } from "../../testing/testEnvironment";
import { SupportRoute } from "./SupportRoute";

/**
 * Put into storage by setup, so the address of the session read is known before the screen
 * renders.
 */
const KEY = "anon_1700000000000_support";
/**
 * Holds method and path together, as the fake backend's route names do. The counts below take the
 * two apart, so they drop the leading "GET " with slice(4).
 */
const SESSION_READ = `GET /onboarding/session?anonymousKey=${KEY}`;

/**
 * Only the id and the status vary between tests; the remaining fields just complete the record.
 */
function subscription(subscriptionId: string, subscriptionStatus: string) {
  return {
    subscriptionId,
    subscriptionStatus,
    installState: "ready_for_install",
    activationState: "pending_activation",
    snapshotFreshness: "as of now",
    usageStatus: "normal",
    usedBytes: 0,
    totalBytes: null,
    isReadyForInstallation: true,
    qrPayload: null,
    activationCode: null,
  };
}

/**
 * The stored key and the backend's answers come before the render, because the screen starts both
 * reads as it mounts. With storedKey false the screen has to make a key of its own.
 */
async function setup(routes: Parameters<typeof installFakeBackend>[0], { storedKey = true } = {}) {
  if (storedKey) testEnvironment.storage.entries.set(ANONYMOUS_KEY_STORAGE_KEY, KEY);
  const backend = installFakeBackend(routes);
  const router = await renderAppRoute(
    {
      "(app)/app/support": SupportRoute,
      "(app)/app/subscriptions/[subscriptionId]/index": () => <Text>Subscription detail screen</Text>,
      "(onboarding)/get-started/device": () => <Text>Device screen</Text>,
    },
    { initialUrl: "/app/support", token: "tok" },
  );
  return { backend, router };
}

/**
 * The answer for a key without a session. The screen treats it as an absence, with neither a card
 * nor an error.
 */
const noSession = {
  status: 404,
  body: { error: { code: "onboarding_session_not_found", message: "None." } },
};

describe("support", () => {
  // No session route is given, since the key in its address does not exist until the screen
  // creates it. The test takes the key from storage afterwards to build the address it counts.
  it("without onboarding creates the key, reads once, and shows help and service without a banner", async () => {
    const { backend, router } = await setup(
      {
        "GET /subscriptions": {
          body: {
            subscriptions: [subscription("sub_first_123", "provisioning"), subscription("sub_2", "active")],
          },
        },
      },
      { storedKey: false },
    );
    expect(await screen.findByText("Help and recovery")).toBeTruthy();
    expect(screen.queryByText("Onboarding context")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    // The label shortens the id to its first eight characters: "sub_first_123" reads "sub_firs".
    expect(screen.getByText("Subscription sub_firs")).toBeTruthy();
    const stored = testEnvironment.storage.entries.get(ANONYMOUS_KEY_STORAGE_KEY);
    // The prefix, a run of digits, then one to eight lower-case letters or digits.
    expect(stored).toMatch(/^anon_\d+_[0-9a-z]{1,8}$/);
    // A 404 is final at once: no retry.
    expect(backend.count("GET", `/onboarding/session?anonymousKey=${stored}`)).toBe(1);

    // The first subscription in list order, whatever its status.
    await fireEvent.press(screen.getByRole("link", { name: "Open service" }));
    expect(await screen.findByText("Subscription detail screen")).toBeTruthy();
    // The link carries the whole id, although the label shows only part of it.
    expect(router.getPathname()).toBe("/app/subscriptions/sub_first_123");
  });

  it("shows the raw step and resumes at the route the session resolves to", async () => {
    const { router } = await setup({
      [SESSION_READ]: {
        body: {
          session: {
            id: "onb_1",
            status: "in_progress",
            currentStep: "device_check",
            intent: "plan",
            selectedPlanId: "plan_a",
            paymentStatus: "not_started",
            provisioningStatus: "not_started",
          },
        },
      },
      "GET /subscriptions": { body: { subscriptions: [] } },
    });
    expect(await screen.findByText("Current step: device_check")).toBeTruthy();
    // The list was read and is empty, so here the banner is right, beside the onboarding card.
    expect(screen.getByText("Service context unavailable")).toBeTruthy();
    await fireEvent.press(screen.getByRole("link", { name: "Resume onboarding" }));
    expect(await screen.findByText("Device screen")).toBeTruthy();
    // The step "device_check" leads to the device screen; the test presses the real link, so the
    // resolved route has to exist as well.
    expect(router.getPathname()).toBe("/get-started/device");
  });

  it("says failed reads failed, instead of claiming no service, and reads both again on request", async () => {
    const { backend } = await setup({
      [SESSION_READ]: {
        status: 500,
        body: { error: { code: "boom", message: "Onboarding store is down." } },
      },
      "GET /subscriptions": {
        status: 503,
        body: { error: { code: "down", message: "Service list is down." } },
      },
    });
    // The list is requested a second time before its failure is final, and the loading view stays
    // until both reads settle, so this wait gets a longer limit.
    expect(await screen.findByText("Could not load onboarding context", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText("Onboarding store is down.")).toBeTruthy();
    // With the list unread, the banner would claim that there is no service.
    expect(screen.queryByText("Service context unavailable")).toBeNull();
    expect(screen.getByText("Help and recovery")).toBeTruthy();
    // The 503 is retried once, while the 500 is final at the first answer.
    expect(backend.count("GET", "/subscriptions")).toBe(2);
    expect(backend.count("GET", SESSION_READ.slice(4))).toBe(1);

    // The new answers must be in place before the press. The session now gives a 404, so its error
    // has to vanish without a card taking its place.
    backend.set(SESSION_READ, noSession);
    backend.set("GET /subscriptions", { body: { subscriptions: [subscription("sub_first_123", "active")] } });
    // getByRole throws if several buttons match, so this also shows that the two failures share
    // one "Try again".
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Subscription sub_firs")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // One more than before the press: the same button repeated the session read too.
    expect(backend.count("GET", SESSION_READ.slice(4))).toBe(2);
  });

  it("keeps the card of a first subscription whose id no link can carry, without the link", async () => {
    await setup({
      [SESSION_READ]: noSession,
      "GET /subscriptions": { body: { subscriptions: [subscription("\uDC00sub", "active")] } },
    });
    // Waiting for the card first gives the next check its meaning: while loading, the link would
    // be missing anyway.
    expect(await screen.findByText("Service context")).toBeTruthy();
    expect(screen.queryByRole("link", { name: "Open service" })).toBeNull();
  });

  it("leaves a 404 for this key out of the screen like any missing session", async () => {
    await setup({ [SESSION_READ]: noSession, "GET /subscriptions": { body: {} } });
    // The subscriptions body has no list in it at all; the banner shows that this counts as an
    // empty list, not as a failed read.
    expect(await screen.findByText("Service context unavailable")).toBeTruthy();
    expect(screen.queryByText("Onboarding context")).toBeNull();
  });
});
