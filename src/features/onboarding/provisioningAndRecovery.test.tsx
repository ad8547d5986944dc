/*
 * Renders the provisioning and recovery screens inside a small route tree with a fake backend, and
 * checks what they show for good, empty, failed and silent reads. The setup function stores the
 * anonymous key, installs the backend, applies an optional fault and then renders; that order
 * matters, because the screens start reading as soon as they appear. Neighbouring routes just
 * print their path, which shows where a link led. The polling tests run on a fake clock and count
 * requests against elapsed seconds, so their numbers depend on the 20 second interval, the single
 * retry and the 10 second time limit.
 */
import { fireEvent, screen, waitFor } from "expo-router/testing-library";
import { usePathname } from "expo-router";
import { Text } from "react-native";

import { ANONYMOUS_KEY_STORAGE_KEY } from "../../core/anonymousKey";
import { apiFailure, installFakeBackend } from "../../testing/fakeBackend";
import { waitOut } from "../../testing/fakeClock";
import { renderAppRoute } from "../../testing/renderAppRoute";
import { testEnvironment } from "../../testing/testEnvironment";
import { HeaderlessStackLayout } from "../shell/HeaderlessStackLayout";
import { OnboardingProvisioningRoute } from "./OnboardingProvisioningRoute";
import { OnboardingRecoveryRoute } from "./OnboardingRecoveryRoute";
import { KEY, offline, SESSION_READ, sessionJson, type BackendReply } from "./testing/onboardingFixtures";

/**
 * Serves both as the key of the backend's reply and as the argument to count, so the two cannot
 * drift apart.
 */
const LIST = "GET /subscriptions";

/**
 * The extra fields are spread last and so win over the defaults, which describe a service that is
 * not yet ready to install.
 */
function subscription(subscriptionId: string, fields: Record<string, unknown> = {}) {
  return {
    subscriptionId,
    subscriptionStatus: "provisioning",
    installState: "submitted_to_provider",
    ...fields,
  };
}

/**
 * Used for each destination whose own screen does not matter here; the path in its text tells
 * which one was opened and with which id.
 */
function Landed() {
  return <Text>{`Landed on ${usePathname()}`}</Text>;
}

/**
 * The faults callback runs after the fake backend is in place, so it can wrap that backend's
 * fetch, and before the render, so that even the first request passes through it.
 */
async function setup(initialUrl: string, routes: Record<string, BackendReply>, faults = () => {}) {
  testEnvironment.storage.entries.set(ANONYMOUS_KEY_STORAGE_KEY, KEY);
  const backend = installFakeBackend(routes);
  faults();
  const rendered = await renderAppRoute(
    {
      "(onboarding)/_layout": HeaderlessStackLayout,
      "(onboarding)/get-started/index": Landed,
      "(onboarding)/get-started/payment": Landed,
      "(onboarding)/get-started/provisioning": OnboardingProvisioningRoute,
      "(onboarding)/get-started/recovery": OnboardingRecoveryRoute,
      "(app)/app/subscriptions/[subscriptionId]/index": Landed,
      "(app)/app/support": Landed,
      "(entry)/auth/index": Landed,
    },
    { initialUrl, token: "tok" },
  );
  // Method and path must match in full, so a read of one subscription would not be counted as a
  // read of the list.
  const count = (call: string) => backend.requests.filter((r) => `${r.method} ${r.path}` === call).length;
  return { backend, count, pathname: () => rendered.getPathname() };
}

/**
 * Headings come back in screen order, which lets a test check titles and card order in a single
 * comparison.
 */
const headings = () => screen.getAllByRole("heading").map((heading) => heading.props.children);

describe("provisioning", () => {
  const AT_PROVISIONING = {
    body: sessionJson({ currentStep: "provisioning", provisioningStatus: "submitted" }),
  };

  it("shows one card per subscription in list order, each opening its own service", async () => {
    await setup("/get-started/provisioning", {
      [SESSION_READ]: AT_PROVISIONING,
      [LIST]: {
        body: {
          subscriptions: [
            subscription("sub_0123456789"),
            subscription("abc", { subscriptionStatus: "active", installState: "ready_for_install" }),
          ],
        },
      },
    });
    // The card title takes the first eight characters of the id, so "sub_0123456789" becomes
    // "sub_0123", while the shorter "abc" is shown whole.
    expect(await screen.findByText("Subscription sub_0123")).toBeTruthy();
    expect(headings()).toEqual([
      "Provisioning and activation",
      "Provisioning status",
      "Subscription sub_0123",
      "Subscription abc",
    ]);
    // A string given to getByText must match the whole text, so this finds the session's status
    // and not the card line "Install: submitted to provider".
    expect(screen.getByText("Submitted")).toBeTruthy();
    // getByText fails on a second match, so with two cards on screen this advice has to appear
    // exactly once.
    expect(screen.getByText("Wait for explicit readiness")).toBeTruthy();
    expect(screen.getByText("Install: submitted to provider")).toBeTruthy();
    expect(screen.getByText("Install: ready for install")).toBeTruthy();
    expect(screen.getByText("Active")).toBeTruthy();
    expect(screen.queryByText("Waiting for service visibility")).toBeNull();
    // Index 1 is the second card, so the path below proves that a link carries its own
    // subscription's id and not that of the first.
    await fireEvent.press(screen.getAllByRole("link", { name: "Open service" })[1]!);
    expect(await screen.findByText("Landed on /app/subscriptions/abc")).toBeTruthy();
  });

  it("waits with the way to support while the list is empty", async () => {
    await setup("/get-started/provisioning", {
      [SESSION_READ]: AT_PROVISIONING,
      [LIST]: { body: { subscriptions: [] } },
    });
    expect(await screen.findByText("Waiting for service visibility")).toBeTruthy();
    expect(
      screen.getByText(
        "Keep this page open or use support and recovery while provider submission completes.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole("link", { name: "Open support" })).toBeTruthy();
    expect(screen.getByText("Submitted")).toBeTruthy();
    // An empty list is a normal stage of provisioning, so it must not be announced as an error.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // A list that was never read is no sign that service is still on its way.
  it.each<[string, BackendReply, BackendReply, string, string, string | null]>([
    [
      "a refused list read",
      AT_PROVISIONING,
      apiFailure(503, "unavailable", "Provider feed paused."),
      "Service visibility is unavailable",
      "Provider feed paused.",
      "Submitted",
    ],
    [
      "a list read without an answer",
      AT_PROVISIONING,
      offline,
      "Could not reach Vesk Mobile",
      "No answer came back. Check the connection, then try again.",
      "Submitted",
    ],
    [
      "a refused session read",
      apiFailure(500, "internal", "Down."),
      { body: { subscriptions: [subscription("sub_0123456789")] } },
      "Onboarding state unavailable",
      "Down.",
      null,
    ],
  ])("says so after %s, and reads again on request", async (_name, session, list, title, message, pill) => {
    const { backend } = await setup("/get-started/provisioning", { [SESSION_READ]: session, [LIST]: list });
    // The wait has to outlast the first failed read and the retry that follows about a second
    // later.
    expect(await screen.findByText(title, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // Both sides are turned into booleans so that one line covers both outcomes. When just the
    // list fails, the session's status stays visible; when the session itself cannot be read,
    // there is no status to show.
    expect(screen.queryByText("Submitted") !== null).toBe(pill !== null);
    // Both replies are replaced before the press, whichever of them had failed, so the retry finds
    // a backend that is healthy throughout.
    backend.set(SESSION_READ, AT_PROVISIONING);
    backend.set(LIST, { body: { subscriptions: [subscription("sub_0123456789")] } });
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    // Waiting for the error to go first makes sure that the checks below look at the result of the
    // new read.
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(await screen.findByText("Submitted")).toBeTruthy();
    expect(screen.getByText("Subscription sub_0123")).toBeTruthy();
  });

  // The session's step is still payment, but the payment is paid, a pair that
  // resolveOnboardingRoute also sends to provisioning. The null status must be put into words and
  // not left blank.
  it("shows a session without a provisioning status as not started", async () => {
    await setup("/get-started/provisioning", {
      [SESSION_READ]: {
        body: sessionJson({ currentStep: "payment", paymentStatus: "paid", provisioningStatus: null }),
      },
      [LIST]: { body: { subscriptions: [] } },
    });
    expect(await screen.findByText("Not Started")).toBeTruthy();
    await fireEvent.press(screen.getByRole("link", { name: "Open support" }));
    expect(await screen.findByText("Landed on /app/support")).toBeTruthy();
  });

  describe("watching the list", () => {
    // The clock is faked before the render, so the timers that the screen sets on mounting are
    // under the test's control.
    beforeEach(() => jest.useFakeTimers());
    afterEach(async () => {
      // Unmounted while the fake clock still runs, or the teardown waits on the cache's timers.
      await screen.unmount();
      // Real timers come back after the unmount, ready for tests outside this group.
      jest.useRealTimers();
    });

    it("reads the list and the session every 20 seconds whatever they answered, and stops once the screen is left", async () => {
      // The list answers empty first and then fails twice: one reply for the first poll and one
      // for its retry.
      const { count, backend } = await setup("/get-started/provisioning", {
        [SESSION_READ]: AT_PROVISIONING,
        [LIST]: [
          { body: { subscriptions: [] } },
          apiFailure(503, "unavailable", "Provider feed paused."),
          apiFailure(503, "unavailable", "Provider feed paused."),
        ],
      });
      // Waiting zero milliseconds lets the first reads finish without bringing the next poll any
      // closer.
      await waitOut(0);
      expect(count(LIST)).toBe(1);
      // At 20 seconds both reads run again. The two seconds on top leave room for the list's retry
      // at about 21.
      await waitOut(22000);
      // The failed read and, a second later, the cache's one retry.
      expect(count(LIST)).toBe(3);
      expect(screen.getByText("Provider feed paused.")).toBeTruthy();
      // The session's read succeeded while the list's failed, so its status stays beside the
      // error.
      expect(screen.getByText("Submitted")).toBeTruthy();
      backend.set(LIST, {
        body: { subscriptions: [subscription("sub_late", { installState: "ready_for_install" })] },
      });
      backend.set(SESSION_READ, {
        body: sessionJson({ status: "completed", currentStep: "dashboard", provisioningStatus: "completed" }),
      });
      // This brings the clock to 42 seconds, enough for one more poll of each. The list goes from
      // three reads to four, and the session from two to three, as it has needed no retry.
      await waitOut(20000);
      expect(count(LIST)).toBe(4);
      expect(count(SESSION_READ)).toBe(3);
      // The status moved with the subscription, so the screen tells one stage.
      expect(screen.getByText("Subscription sub_late")).toBeTruthy();
      expect(screen.getByText("Install: ready for install")).toBeTruthy();
      expect(screen.getByText("Completed")).toBeTruthy();
      // The old status has to be gone, or the screen would show a finished service next to an
      // unfinished stage.
      expect(screen.queryByText("Submitted")).toBeNull();

      await fireEvent.press(screen.getByRole("link", { name: "Open service" }));
      await waitOut(0);
      expect(screen.getByText("Landed on /app/subscriptions/sub_late")).toBeTruthy();
      // Sixty seconds would hold three more polls, so unchanged counts prove that leaving the
      // screen ended the polling.
      await waitOut(60000);
      expect(count(LIST)).toBe(4);
      expect(count(SESSION_READ)).toBe(3);
    });

    it("keeps a failure on screen, checking again, while a poll behind it waits on a silent backend", async () => {
      // The list's requests get no answer until the backend comes back; only the time limit ends them.
      const silent = { on: true, asked: 0 };
      const silenceList = () => {
        // The fake backend's fetch is kept so that session reads, and list reads once the silence
        // is over, still get their normal answers.
        const backendFetch = global.fetch;
        global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
          if (!silent.on || !String(url).endsWith("/subscriptions")) return backendFetch(url, init);
          silent.asked += 1;
          // This promise has no way to resolve. It rejects when the caller's signal aborts, as a
          // real fetch does, so the request lasts exactly as long as the app's own time limit lets
          // it.
          return new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener("abort", () => reject(new DOMException("Aborted", "AbortError"))),
          );
        }) as unknown as typeof fetch;
      };
      const { backend } = await setup(
        "/get-started/provisioning",
        { [SESSION_READ]: AT_PROVISIONING, [LIST]: { body: { subscriptions: [] } } },
        silenceList,
      );
      const failure = "No answer arrived within 10 seconds. Check the connection and try again.";
      const loading = "Checking provisioning and service visibility...";

      // The first attempt runs out at 10 seconds, the retry starts at about 11 and runs out at
      // about 21. At 22 the failure is therefore on screen and no read is under way.
      await waitOut(22000);
      expect(screen.getByText(failure)).toBeTruthy();
      expect(screen.queryByText("Checking again\u2026")).toBeNull();
      // The two requests are the first attempt and its retry; the next poll has not begun.
      expect(silent.asked).toBe(2);
      // Each second of the poll's own 21 s wait shows the failure, with word that it is checking.
      for (let second = 0; second < 21; second += 1) {
        await waitOut(1000);
        // Seconds before the next poll starts are skipped, because the note about checking again
        // belongs to a read in progress.
        if (silent.asked < 3) continue;
        // A poll behind a known failure must not fall back to the first-load text, nor to the
        // empty state, which would claim that the list had been read.
        expect(screen.queryByText(loading)).toBeNull();
        expect(screen.queryByText("Waiting for service visibility")).toBeNull();
        expect(screen.getByText(failure)).toBeTruthy();
        expect(screen.getByText("Checking again\u2026")).toBeTruthy();
      }
      // Without this check the loop could skip every second and pass, having compared nothing.
      expect(silent.asked).toBeGreaterThanOrEqual(3);

      // The switch affects new requests only; one that is already waiting still has to run into
      // its time limit.
      silent.on = false;
      backend.set(LIST, { body: { subscriptions: [subscription("sub_back")] } });
      // Long enough for a waiting request to time out within 10 seconds and for its retry, a
      // second later, to reach the backend that now answers.
      await waitOut(22000);
      expect(screen.getByText("Subscription sub_back")).toBeTruthy();
      expect(screen.queryByText(failure)).toBeNull();
      expect(screen.queryByText("Checking again\u2026")).toBeNull();
    });
  });
});

describe("recovery", () => {
  const UNAVAILABLE = "Onboarding context is unavailable";
  // The columns after the reply are the facts shown, the warning's title and message or null, and
  // where resuming leads. A failed status outranks the payment step, so that session stays in
  // recovery, while the pending payment goes to its own screen because a plan is selected. A
  // missing session and an unreadable one both resume at the start, but just the unreadable one
  // warns.
  it.each<[string, BackendReply, string[], [string, string] | null, string]>([
    [
      "a failed session",
      { body: sessionJson({ status: "failed", currentStep: "payment" }) },
      ["Failed", "Current step: payment"],
      null,
      "/get-started/recovery",
    ],
    [
      "a session waiting for payment",
      { body: sessionJson({ currentStep: "payment", selectedPlanId: "a", paymentStatus: "pending" }) },
      ["In Progress", "Current step: payment"],
      null,
      "/get-started/payment",
    ],
    ["no session", apiFailure(404, "onboarding_session_not_found", "No session."), [], null, "/get-started"],
    [
      "a failing backend",
      apiFailure(500, "internal", "Onboarding store down."),
      [],
      [UNAVAILABLE, "Onboarding store down."],
      "/get-started",
    ],
    [
      "no answer",
      offline,
      [],
      ["Could not reach Vesk Mobile", "No answer came back. Check the connection, then try again."],
      "/get-started",
    ],
  ])(
    "with %s shows where onboarding stands and resumes there",
    async (_name, read, facts, warning, target) => {
      const { count, pathname } = await setup("/get-started/recovery", { [SESSION_READ]: read });
      expect(await screen.findByText("Recover the current onboarding flow")).toBeTruthy();
      for (const fact of facts) expect(screen.getByText(fact)).toBeTruthy();
      // The step line may appear only when a session was read, and the rows without facts are
      // those without a session.
      expect(screen.queryByText(/^Current step:/) !== null).toBe(facts.length > 0);
      // The retry button goes with a warning; a missing session offers none, since asking again
      // would bring the same answer.
      expect(screen.queryByRole("button", { name: "Try again" }) !== null).toBe(warning !== null);
      for (const text of warning ?? []) expect(screen.getByText(text)).toBeTruthy();
      // Read once: a missing session is an answer, not something to ask again.
      expect(count(SESSION_READ)).toBe(1);
      await fireEvent.press(screen.getByRole("link", { name: "Resume onboarding" }));
      await waitFor(() => expect(pathname()).toBe(target));
    },
  );

  it("opens support", async () => {
    // An abandoned session is one of the two statuses that resolveOnboardingRoute sends to
    // recovery, and the way to support has to be there for it too.
    await setup("/get-started/recovery", { [SESSION_READ]: { body: sessionJson({ status: "abandoned" }) } });
    await fireEvent.press(await screen.findByRole("link", { name: "Open support" }));
    expect(await screen.findByText("Landed on /app/support")).toBeTruthy();
  });
});
