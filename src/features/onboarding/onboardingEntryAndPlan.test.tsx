/*
 * Renders the onboarding entry and plan routes against a scripted backend, then checks the screen,
 * the route the router ends on and the requests that went out. The first suite reads the session
 * at /get-started and starts a new one; the second chooses a plan at /get-started/plan and sends
 * the steps that follow. Replies are keyed by method and path and are set before rendering; a list
 * of replies is used up in order by successive requests. Tests that change a reply midway do so
 * after the first answer is on screen, so the next press is what picks up the new one.
 */
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";

import { apiFailure } from "../../testing/fakeBackend";
import { WRITE_FAILURES } from "../../testing/writeFailures";
import {
  offline,
  planJson,
  renderOnboarding,
  SESSION_READ,
  sessionJson,
  STEP,
  type BackendReply,
  type BackendRoutes,
} from "./testing/onboardingFixtures";

/**
 * Both suites use this 404 as an ordinary answer meaning that no session exists. The screens are
 * expected to show their no-session content for it, without an alert.
 */
const NO_SESSION = apiFailure(404, "onboarding_session_not_found", "No onboarding session exists.");
// The router's test renderer runs on fake timers; the cache's one retry would come after a second.
const RETRY_WINDOW_MS = 3000;

describe("onboarding entry", () => {
  const setup = (routes: BackendRoutes) => renderOnboarding("/get-started", { routes });

  // The two replies are different ways of saying the same thing, so both must lead to the start
  // offer: a 404, and a success whose session is null.
  it.each<[string, BackendReply]>([
    ["a 404", NO_SESSION],
    ["an answer without a session", { body: { session: null } }],
  ])("offers a new start after %s, without retrying the read", async (_name, reply) => {
    const { backend } = await setup({ [SESSION_READ]: reply });
    expect(await screen.findByText("Start a new onboarding path")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // Moves the fake clock past the point where a retry would fire, inside act so that resulting
    // updates are applied. Without this the count below would be 1 even if a second read were
    // still waiting on a timer.
    await act(async () => {
      jest.advanceTimersByTime(RETRY_WINDOW_MS);
    });
    // The route key holds method and path together, while count takes them apart, so slice(4) cuts
    // off the four characters of "GET ".
    expect(backend.count("GET", SESSION_READ.slice(4))).toBe(1);
  });

  // Without an answer the screen cannot know whether a session exists, so it offers no new one.
  it.each<[string, BackendReply, string, string]>([
    [
      "a backend error",
      apiFailure(500, "internal", "Onboarding store is down."),
      "Onboarding state unavailable",
      "Onboarding store is down.",
    ],
    [
      "no network",
      offline,
      "Could not reach Vesk Mobile",
      "No answer came back. Check the connection, then try again.",
    ],
    ...(
      [
        ["plain text under 200", { body: "OK" }],
        ["an HTML page under 200", { body: "<!doctype html><html><body><h1>Hi</h1></body></html>" }],
        ["a cut-off body", { body: '{"session": {"id": "onb_1", "sta' }],
        ["a root that is a list", { body: [sessionJson().session] }],
        ["an error envelope under 201", apiFailure(201, "internal", "Nothing was read.")],
      ] satisfies [string, BackendReply][]
    ).map(
      ([name, reply]) =>
        [
          name,
          reply,
          "Onboarding state unavailable",
          "The service sent an answer Vesk Mobile cannot read.",
        ] as [string, BackendReply, string, string],
    ),
    [
      "a session that is a text",
      { body: { session: "onb_1" } },
      "Onboarding state unavailable",
      'The backend answer had no readable "session".',
    ],
  ])(
    "after %s says so instead of offering a start, and reads again only on request",
    async (_name, reply, title, message) => {
      // The same failing reply stays in place while the clock runs, so an automatic second read
      // would show up in the count and not be hidden by a changed screen.
      const { backend } = await setup({ [SESSION_READ]: reply });
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText("Start a new onboarding path")).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(RETRY_WINDOW_MS);
      });
      expect(backend.count("GET", SESSION_READ.slice(4))).toBe(1);
      // The reply is swapped only after the count of 1 is confirmed. The start offer can then
      // appear only through the read that the button causes, which brings the count to exactly 2.
      backend.set(SESSION_READ, NO_SESSION);
      await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
      expect(await screen.findByText("Start a new onboarding path")).toBeTruthy();
      expect(backend.count("GET", SESSION_READ.slice(4))).toBe(2);
    },
  );

  // The status decides the route here, not the step: the session still says "payment", and the
  // screen prints that step, yet resuming leads to /app because the status is "completed".
  it("resumes a completed session into the app", async () => {
    const { router } = await renderOnboarding("/get-started", {
      token: "tok",
      routes: {
        [SESSION_READ]: {
          body: sessionJson({ status: "completed", currentStep: "payment", selectedPlanId: "a" }),
        },
      },
    });
    expect(await screen.findByText("A resumable onboarding session is available")).toBeTruthy();
    expect(
      screen.getByText("Current step: payment. Resume the controlled route that matches backend truth."),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole("button", { name: "Resume onboarding" }));
    await waitFor(() => expect(router.getPathname()).toBe("/app"));
  });

  // The route comes from the session in the 201 answer, which leads to the plan screen. The count
  // guards against one press creating two sessions.
  it("starts a session with the plan intent and opens its route", async () => {
    const { backend, router } = await setup({
      [SESSION_READ]: NO_SESSION,
      "POST /onboarding/start": { status: 201, body: sessionJson() },
    });
    await fireEvent.press(await screen.findByRole("button", { name: "Start onboarding" }));
    await waitFor(() => expect(router.getPathname()).toBe("/get-started/plan"));
    expect(backend.count("POST", "/onboarding/start")).toBe(1);
  });

  it.each(WRITE_FAILURES)("says beside the button that a start failed on %s", async (_kind, failure) => {
    // Two replies are queued for the same route: the first press gets the failure, the second a
    // created session. The same rendered screen must therefore recover without being opened again.
    const { backend, router } = await setup({
      [SESSION_READ]: NO_SESSION,
      "POST /onboarding/start": [failure.reply, { status: 201, body: sessionJson() }],
    });
    const start = await screen.findByRole("button", { name: "Start onboarding" });
    await fireEvent.press(start);
    // The button being enabled again marks the end of the failed attempt. The query sits inside
    // the callback so that each poll looks at the current button and not at an earlier one.
    await waitFor(() => expect(screen.getByRole("button", { name: "Start onboarding" })).toBeEnabled());
    expect(backend.count("POST", "/onboarding/start")).toBe(1);
    // Scoping the texts to the alert proves that title and message belong to the failure banner.
    // The title is a function of the action's own heading, which lets one failure table serve
    // different writes.
    const banner = screen.getByRole("alert");
    expect(within(banner).getByText(failure.title("Could not start onboarding"))).toBeTruthy();
    expect(within(banner).getByText(failure.message)).toBeTruthy();
    expect(router.getPathname()).toBe("/get-started");
    // A second press is a new attempt: it clears the line and can succeed.
    await fireEvent.press(screen.getByRole("button", { name: "Start onboarding" }));
    await waitFor(() => expect(router.getPathname()).toBe("/get-started/plan"));
    expect(backend.count("POST", "/onboarding/start")).toBe(2);
  });
});

describe("onboarding plan screen", () => {
  // The three plans cover the cases the cards must tell apart: "a" can be chosen, "b" is offered
  // only for the "switch" intent and so is blocked here, and "g" has neither region nor allowance.
  const catalogue = {
    plans: [
      planJson("a"),
      planJson("b", { availableOnIntents: ["switch"], renewalBehavior: "no_renewal" }),
      planJson("g", { regionName: null, regionCode: null, allowanceGb: null }),
    ],
  };

  // Leaving out the token renders the screen signed out. The step route is added only when a reply
  // is given, so a test that expects no write does not script one.
  async function setup(
    read: BackendReply,
    {
      token,
      plans = { body: catalogue },
      step,
    }: { token?: string; plans?: BackendReply; step?: BackendReply } = {},
  ) {
    return renderOnboarding("/get-started/plan", {
      token,
      routes: { [SESSION_READ]: read, "GET /plans": plans, ...(step === undefined ? {} : { [STEP]: step }) },
    });
  }

  // A card's accessible name changes with its state: "Use this plan: Plan a" becomes "Selected for
  // continuation: Plan a" once selected. This helper therefore finds only a card that is not
  // selected, and throws if the plan is already the current choice.
  const choose = (name: string) => screen.getByRole("radio", { name: `Use this plan: Plan ${name}` });
  const continueButton = (name: string) => screen.getByRole("button", { name });

  it("signed out: saves the plan in one step and sends the user to sign in with a way back", async () => {
    const { router, steps } = await setup(
      { body: sessionJson() },
      {
        step: { body: sessionJson({ currentStep: "account", selectedPlanId: "g" }) },
      },
    );
    // This line belongs to plan "b". Waiting for it means the catalogue has been drawn, so the
    // immediate queries that follow have cards to find.
    expect(await screen.findByText("Renewal: no renewal · Availability: switch")).toBeTruthy();
    expect(screen.getByText("Global · Usage policy applies")).toBeTruthy();
    expect(screen.getAllByText("Not available for this path")).toHaveLength(1);
    expect(choose("b")).toBeDisabled();
    const save = continueButton("Save plan and continue to account access");
    expect(save).toBeDisabled();
    await fireEvent.press(choose("g"));
    expect(screen.getByRole("radio", { name: "Selected for continuation: Plan g" })).toBeChecked();
    await fireEvent.press(save);
    await waitFor(() => expect(router.getPathname()).toBe("/auth"));
    expect(router.getSearchParams()).toEqual({ returnTo: "/get-started/plan" });
    // Signed out, a single request goes out and the device step is left for after sign-in. The
    // region is sent as null because plan "g" has no region, not because the field is dropped.
    expect(steps().map((request) => request.body)).toEqual([
      { sessionId: "onb_1", nextStep: "account", selectedPlanId: "g", selectedRegion: null },
    ]);
  });

  // The first answer renames the session from "onb_1" to "onb_2" on purpose. With equal ids, a
  // second step built from the session read at the start would look the same as one built from the
  // answer.
  it("signed in: moves on with the session the first step answered", async () => {
    const { router, steps } = await setup(
      { body: sessionJson() },
      {
        token: "tok",
        step: [
          { body: sessionJson({ id: "onb_2", currentStep: "account", selectedPlanId: "a" }) },
          { body: sessionJson({ id: "onb_2", currentStep: "device_check", selectedPlanId: "a" }) },
        ],
      },
    );
    await fireEvent.press(await screen.findByRole("radio", { name: "Use this plan: Plan a" }));
    await fireEvent.press(continueButton("Continue to device readiness"));
    await waitFor(() => expect(router.getPathname()).toBe("/get-started/device"));
    // Order matters: "account" carries the plan and its region and must be answered before
    // "device_check", which carries neither. Plan "a" yields the region "EU", where "g" yields
    // null.
    expect(steps().map((request) => request.body)).toEqual([
      { sessionId: "onb_1", nextStep: "account", selectedPlanId: "a", selectedRegion: "EU" },
      { sessionId: "onb_2", nextStep: "device_check" },
    ]);
    expect(steps().every((request) => request.headers.authorization === "Bearer tok")).toBe(true);
  });

  // The columns are the saved plan, the plan pressed and the plan expected in the request. An
  // empty pressed value means no press, and a null expectation means the button must stay
  // disabled. Saved "a" with "g" pressed must send "g".
  it.each<[string, string | null, string, string | null]>([
    ["the saved plan", "a", "", "a"],
    ["a plan pressed over the saved one", "a", "g", "g"],
    ["nothing, with no plan saved", null, "", null],
    ["nothing, with a saved plan not offered on this path", "b", "", null],
  ])("continues with %s", async (_name, saved, pressed, sent) => {
    const { router, steps } = await setup(
      { body: sessionJson({ currentStep: "account", selectedPlanId: saved }) },
      {
        token: "tok",
        step: [
          { body: sessionJson({ currentStep: "account", selectedPlanId: sent }) },
          { body: sessionJson({ currentStep: "device_check", selectedPlanId: sent }) },
        ],
      },
    );
    await screen.findByText("Renewal: no renewal · Availability: switch");
    // A saved plan is marked as selected even when it cannot be used: "b" is in the catalogue and
    // shows as checked, though this path does not offer it. Being checked is therefore not enough
    // to continue.
    if (saved !== null) {
      expect(screen.getByRole("radio", { name: `Selected for continuation: Plan ${saved}` })).toBeChecked();
    }
    if (pressed !== "") await fireEvent.press(choose(pressed));
    const proceed = continueButton("Continue to device readiness");
    // With nothing to continue with, the disabled button is the whole result, so the scripted step
    // replies go unused.
    if (sent === null) {
      expect(proceed).toBeDisabled();
      return;
    }
    expect(screen.getByRole("radio", { name: `Selected for continuation: Plan ${sent}` })).toBeChecked();
    await fireEvent.press(proceed);
    await waitFor(() => expect(router.getPathname()).toBe("/get-started/device"));
    // The first step is sent even though the session is already at "account", because it is the
    // request that carries the plan.
    expect(steps()[0]!.body).toMatchObject({ nextStep: "account", selectedPlanId: sent });
  });

  it.each<[string, string, string]>([
    ["a plan", "a", "/app/plans/a"],
    // Query values are decoded twice on the way, so an escaped id would come back as another path.
    ["a plan whose id needs encoding", "x/y?z", "/get-started/plan"],
  ])("signed out, the details of %s go through sign-in with a way back", async (_name, id, back) => {
    // Plan "a" returns straight to its details after sign-in. The id "x/y?z" contains characters
    // that would change a decoded path, so the way back falls to the plan screen.
    const { router } = await setup({ body: sessionJson() }, { plans: { body: { plans: [planJson(id)] } } });
    const [details] = await screen.findAllByRole("link", { name: "Open details" });
    await fireEvent.press(details!);
    await waitFor(() => expect(router.getPathname()).toBe("/auth"));
    expect(router.getSearchParams()).toEqual({ returnTo: back });
  });

  it.each<[string, string | undefined]>([
    ["signed out", undefined],
    ["signed in", "tok"],
  ])(
    "%s, a plan without an id a link can carry keeps its card but offers no details",
    async (_name, token) => {
      await setup(
        { body: sessionJson() },
        { token, plans: { body: { plans: [planJson(""), planJson("\uD800"), planJson("a")] } } },
      );
      expect(await screen.findAllByRole("radio")).toHaveLength(3);
      expect(screen.getAllByRole("link", { name: "Open details" })).toHaveLength(1);
    },
  );

  it("signed in, the details open the plan itself", async () => {
    const { router } = await setup({ body: sessionJson() }, { token: "tok" });
    const [details] = await screen.findAllByRole("link", { name: "Open details" });
    await fireEvent.press(details!);
    await waitFor(() => expect(router.getPathname()).toBe("/app/plans/a"));
  });

  // Unlike a saved plan that is merely not offered, "gone" has no card to mark. The three
  // catalogue plans stay on show, none is checked, and continuing waits for a new choice.
  it("warns of a stale plan when the catalogue lacks the session's plan", async () => {
    await setup({ body: sessionJson({ currentStep: "account", selectedPlanId: "gone" }) });
    expect(await screen.findByText("Selected plan is no longer available")).toBeTruthy();
    expect(screen.queryAllByRole("radio")).toHaveLength(3);
    expect(screen.queryByRole("radio", { checked: true })).toBeNull();
    expect(continueButton("Save plan and continue to account access")).toBeDisabled();
  });

  it("says the catalogue could not be read, neither offering no plans nor calling the session's plan gone", async () => {
    const { backend } = await setup(
      { body: sessionJson({ currentStep: "account", selectedPlanId: "a" }) },
      { plans: apiFailure(500, "internal", "Catalogue down.") },
    );
    // The wait is longer than the one-second default of findBy, since the error may appear only
    // after the cache's own retry. The empty object fills the query options, which come before the
    // wait options.
    expect(await screen.findByText("Could not load plans", {}, { timeout: RETRY_WINDOW_MS })).toBeTruthy();
    expect(screen.getByText("Catalogue down.")).toBeTruthy();
    expect(screen.queryByText("No eligible plans")).toBeNull();
    expect(screen.queryByText("Selected plan is no longer available")).toBeNull();
    // Once the catalogue can be read, the session's plan "a" becomes the selection without a
    // press, so the failed read has not cost the user the saved choice.
    backend.set("GET /plans", { body: catalogue });
    await fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("radio", { name: "Selected for continuation: Plan a" })).toBeChecked();
  });

  it("says the session could not be read rather than that there is none", async () => {
    await setup(offline);
    expect(
      await screen.findByText("Could not reach Vesk Mobile", {}, { timeout: RETRY_WINDOW_MS }),
    ).toBeTruthy();
    // A failed read leaves the session unknown, so the text for a missing session would be a false
    // statement here.
    expect(screen.queryByText("No onboarding session")).toBeNull();
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
  });

  it("shows only the no-session content when there is no session", async () => {
    await setup(NO_SESSION);
    expect(await screen.findByText("No onboarding session", {}, { timeout: RETRY_WINDOW_MS })).toBeTruthy();
    expect(screen.getByText("Resume or start onboarding before selecting a plan.")).toBeTruthy();
    // No button at all may remain: neither a retry, as the read did succeed in giving an answer,
    // nor a continue button without a session to advance.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each<[string, BackendReply, string, string]>([
    [
      "a refused first step",
      [apiFailure(400, "plan_not_available", "Pick another plan.")],
      "Could not continue onboarding",
      "Pick another plan.",
    ],
    [
      "a refused second step",
      [
        { body: sessionJson({ currentStep: "account", selectedPlanId: "a" }) },
        apiFailure(500, "internal", "Device check unavailable."),
      ],
      "Could not continue onboarding",
      "Device check unavailable.",
    ],
    [
      "no network",
      [offline],
      "Could not reach Vesk Mobile",
      "No answer came back. Check the connection, then try again.",
    ],
  ])(
    "keeps the choice after %s and sends every step again on the next press",
    async (_n, replies, title, message) => {
      // The replies run out in step order. In the second case the plan step succeeds and the
      // device step fails, which leaves the backend ahead of what the user has finished.
      const { steps } = await setup({ body: sessionJson() }, { token: "tok", step: replies });
      await fireEvent.press(await screen.findByRole("radio", { name: "Use this plan: Plan a" }));
      await fireEvent.press(continueButton("Continue to device readiness"));
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByRole("radio", { name: "Selected for continuation: Plan a" })).toBeChecked();
      // Remembers how many steps the first press sent: 1 when the first is refused, 2 when the
      // second is. As indexes start at 0, steps()[sent] is then the first request of the second
      // press.
      const sent = steps().length;
      // A press on a disabled button has no effect in the test library, so the second attempt has
      // to wait until the button is enabled again.
      await waitFor(() => expect(continueButton("Continue to device readiness")).toBeEnabled());
      await fireEvent.press(continueButton("Continue to device readiness"));
      await waitFor(() => expect(steps().length).toBeGreaterThan(sent));
      // The second press begins again at "account", even where that step had already succeeded,
      // and still carries plan "a".
      expect(steps()[sent]!.body).toMatchObject({ nextStep: "account", selectedPlanId: "a" });
    },
  );
});
