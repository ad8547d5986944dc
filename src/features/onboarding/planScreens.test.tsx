/*
 * Renders the plans tab, a plan's detail screen and the onboarding plan and payment screens
 * against a fake backend, then checks what is shown, where presses lead and which requests went
 * out. Each test gives a start address and a map of replies to renderOnboarding, and reads back
 * the backend's request log, the router and the recorded step writes as it needs them. Where a
 * route has a list of replies, they are handed out in order, one per request. The later groups
 * push odd prices and odd plan ids through these same screens.
 */
import { router } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";

import { apiFailure } from "../../testing/fakeBackend";
import { DOT_IDS, LINKABLE_IDS } from "../../testing/hostileAnswers";
import { WRITE_FAILURES } from "../../testing/writeFailures";
import {
  KEY,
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
 * Longer than the testing library's default wait of one second, because a failed read may be
 * retried after a pause before its error reaches the screen.
 */
const RETRY_WINDOW_MS = 3000;

describe("plans tab", () => {
  // Only the catalogue's reply varies between these tests; the address and the token stay the
  // same.
  const setup = (plans: BackendReply) =>
    renderOnboarding("/app/plans", { token: "tok", routes: { "GET /plans": plans } });

  it("lists the catalogue in the backend's order and opens a plan's details", async () => {
    // Zeta comes before Alpha, so sorting by name or by id would swap them and fail the order
    // check. The second plan has no region and no allowance, which makes its summary line fall
    // back to "Global" and "Usage policy applies".
    const { router } = await setup({
      body: {
        plans: [
          planJson("z", { name: "Zeta" }),
          planJson("a b", { name: "Alpha", regionName: null, allowanceGb: null, productType: "global" }),
        ],
      },
    });
    expect(await screen.findByText("Zeta")).toBeTruthy();
    const titles = screen.getAllByRole("heading").map((heading) => heading.props.children);
    // The filter drops the screen's other headings, so this checks the order of the two cards and
    // does not depend on the page title.
    expect(titles.filter((title) => title === "Zeta" || title === "Alpha")).toEqual(["Zeta", "Alpha"]);
    expect(screen.getByText("Europe · 5 GB")).toBeTruthy();
    expect(screen.getByText("Global · Usage policy applies")).toBeTruthy();
    // Index 1 is Alpha's link, as links follow card order. Its id holds a space, which must
    // survive the trip into the address and back out as "a b".
    await fireEvent.press(screen.getAllByRole("link", { name: "Open plan details" })[1]!);
    await waitFor(() => expect(router.getPathname()).toBe("/app/plans/a b"));
  });

  it("keeps the card of a plan whose id no link can carry, without its details link", async () => {
    await setup({
      body: { plans: [planJson("\uD83Dx", { name: "Broken id" }), planJson("ok", { name: "Fine" })] },
    });
    expect(await screen.findByText("Broken id")).toBeTruthy();
    // Two cards and one link: the link left over belongs to the plan with the id "ok".
    expect(screen.getAllByRole("link", { name: "Open plan details" })).toHaveLength(1);
  });

  it("shows the empty state for an empty catalogue", async () => {
    await setup({ body: { plans: [] } });
    expect(await screen.findByText("No plans available")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The rows differ in whether an answer arrived. A backend error shows the backend's own message,
  // while a missing answer has none to show and gets fixed wording about the connection.
  it.each<[string, BackendReply, string, string]>([
    [
      "a backend error",
      apiFailure(503, "unavailable", "Catalogue offline."),
      "Could not load plans",
      "Catalogue offline.",
    ],
    [
      "no network",
      offline,
      "Could not reach Vesk Mobile",
      "No answer came back. Check the connection, then try again.",
    ],
  ])(
    "says the catalogue could not be read after %s, never that there are no plans",
    async (_name, plans, title, message) => {
      await setup(plans);
      expect(await screen.findByText(title, {}, { timeout: RETRY_WINDOW_MS })).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
      // An empty catalogue and an unread one must stay distinct, or a customer would take an
      // outage for having nothing to buy.
      expect(screen.queryByText("No plans available")).toBeNull();
    },
  );
});

describe("plan detail", () => {
  const PLAN = planJson("eu_10", {
    name: "Europe Traveller",
    renewalBehavior: "no_renewal_after_trip",
    purchaseType: "one_time_purchase",
  });

  // The caller's routes are spread last, so a test can add replies or replace the one for eu_10.
  async function setup(url: string, routes: BackendRoutes = {}) {
    return renderOnboarding(url, {
      token: "tok",
      routes: { "GET /plans/eu_10": { body: { plan: PLAN } }, ...routes },
    });
  }

  it("shows the plan with every underscore of its terms as a space", async () => {
    await setup("/app/plans/eu_10");
    expect(await screen.findByText("Europe Traveller")).toBeTruthy();
    expect(screen.getByText("Europe · 5 GB")).toBeTruthy();
    // The terms come from getPlanTermsLine, so "no_renewal_after_trip" must lose all three
    // underscores; replacing just the first would leave "no renewal_after_trip".
    expect(
      screen.getByText("Renewal: no renewal after trip · Purchase type: one time purchase"),
    ).toBeTruthy();
  });

  it("shows the backend's message when the plan cannot be read", async () => {
    await setup("/app/plans/gone", {
      "GET /plans/gone": apiFailure(404, "plan_not_found", 'There is no plan "gone".'),
    });
    expect(await screen.findByText("Could not load plan", {}, { timeout: RETRY_WINDOW_MS })).toBeTruthy();
    expect(screen.getByText('There is no plan "gone".')).toBeTruthy();
    expect(screen.getByText("Plan detail")).toBeTruthy();
  });

  it("starts a session when none can be read, moves it with the plan and opens its route", async () => {
    // The failed session read is what leads to the start request. The step's reply then carries
    // device_check together with a selected plan; without the plan id, resolveOnboardingRoute
    // would answer "/get-started/plan" for that step.
    const { backend, router, steps } = await setup("/app/plans/eu_10", {
      [SESSION_READ]: apiFailure(404, "onboarding_session_not_found", "None."),
      "POST /onboarding/start": { status: 201, body: sessionJson({ id: "onb_new" }) },
      [STEP]: { body: sessionJson({ id: "onb_new", currentStep: "device_check", selectedPlanId: "eu_10" }) },
    });
    await fireEvent.press(await screen.findByRole("button", { name: "Use this plan" }));
    await waitFor(() => expect(router.getPathname()).toBe("/get-started/device"));
    // The device screen then reads the session for itself.
    expect(backend.requests.slice(0, 4).map((r) => `${r.method} ${r.path.split("?")[0]}`)).toEqual([
      "GET /plans/eu_10",
      "GET /onboarding/session",
      "POST /onboarding/start",
      "POST /onboarding/step",
    ]);
    // The id must be the one the start request returned, since no session existed before it. The
    // plan and its region travel in the same write as the move to the next step.
    expect(steps()[0]!.body).toEqual({
      sessionId: "onb_new",
      nextStep: "device_check",
      selectedPlanId: "eu_10",
      selectedRegion: "EU",
    });
    // The write carries both identities: the anonymous key that goes with the onboarding session
    // and the bearer token of the signed-in customer.
    expect(steps()[0]!.headers).toMatchObject({ "x-anonymous-key": KEY, authorization: "Bearer tok" });
  });

  it.each(WRITE_FAILURES)(
    "says beside the button that the plan could not be used on %s, and lets it run again",
    async (_kind, failure) => {
      // The first write gets the failure under test and the second a plain refusal, so the two
      // attempts leave different messages on screen.
      const { steps } = await setup("/app/plans/eu_10", {
        [SESSION_READ]: { body: sessionJson() },
        [STEP]: [failure.reply, apiFailure(400, "invalid_step", "Refused.")],
      });
      await fireEvent.press(await screen.findByRole("button", { name: "Use this plan" }));
      await waitFor(() => expect(steps()).toHaveLength(1));
      // The button is enabled again once the first attempt has settled, so the banner is read
      // after that and the second press is not swallowed.
      await waitFor(() => expect(screen.getByRole("button", { name: "Use this plan" })).toBeEnabled());
      const banner = screen.getByRole("alert");
      expect(within(banner).getByText(failure.title("Could not use this plan"))).toBeTruthy();
      expect(within(banner).getByText(failure.message)).toBeTruthy();
      await fireEvent.press(screen.getByRole("button", { name: "Use this plan" }));
      await waitFor(() => expect(steps()).toHaveLength(2));
      // This text exists in the second reply alone, which proves that the banner now speaks for
      // the second attempt.
      expect(await screen.findByText("Refused.")).toBeTruthy();
    },
  );
});

describe("price lines", () => {
  const PRICED = planJson("a", {
    name: "Priced",
    priceAmount: "15.00",
    priceCurrency: "USD",
    currency: "USD",
  });
  // The older "currency" member alone names no price.
  const UNPRICED = planJson("b", { name: "Unpriced", priceAmount: "9.00", currency: "USD" });
  // One priced and one unpriced plan share the list, so the expected single price line also shows
  // that the unpriced card adds none.
  const catalogue: BackendReply = { body: { plans: [PRICED, UNPRICED] } };
  // The session needs the plan id as well as the step: resolveOnboardingRoute sends a payment step
  // without a selected plan back to the plan screen.
  const atPayment = (planId: string): BackendRoutes => ({
    [SESSION_READ]: { body: sessionJson({ currentStep: "payment", selectedPlanId: planId }) },
  });

  // The last column is the full list of price lines expected on the screen, so an empty list means
  // that no price may appear.
  it.each<[string, string, BackendRoutes, string[]]>([
    ["the plans tab", "/app/plans", { "GET /plans": catalogue }, ["15.00 USD"]],
    [
      "the onboarding plan cards",
      "/get-started/plan",
      { [SESSION_READ]: { body: sessionJson() }, "GET /plans": catalogue },
      ["15.00 USD"],
    ],
    ["a priced plan's detail", "/app/plans/a", { "GET /plans/a": { body: { plan: PRICED } } }, ["15.00 USD"]],
    ["an unpriced plan's detail", "/app/plans/b", { "GET /plans/b": { body: { plan: UNPRICED } } }, []],
    [
      "payment readiness for a priced plan",
      "/get-started/payment",
      { ...atPayment("a"), "GET /plans/a": { body: { plan: PRICED } } },
      ["15.00 USD"],
    ],
    [
      "payment readiness for an unpriced plan",
      "/get-started/payment",
      { ...atPayment("b"), "GET /plans/b": { body: { plan: UNPRICED } } },
      [],
    ],
  ])("%s shows a price only where the plan has one", async (_name, url, routes, prices) => {
    await renderOnboarding(url, { token: "tok", routes });
    // Waits for the plan to show, wherever the screen puts its name.
    await screen.findAllByText(/Priced|Unpriced/, {}, { timeout: RETRY_WINDOW_MS });
    // The pattern finds the currency code or the unpriced plan's 9.00. Comparing the whole list
    // catches a missing price, a repeated one and a bare amount shown without its currency.
    expect(screen.queryAllByText(/\b(USD|9\.00)\b/).map((line) => line.props.children)).toEqual(prices);
  });

  // Any text holding a figure or a code of these prices, wherever the screen puts it.
  const PRICE_TRACE = /15\.00|USD|usd|NaN|Infinity|1e21|000000|<b>/i;

  // Both members are typed unknown because the replies mix text and numbers. The number 1e21 is
  // where JavaScript starts to print exponents, and 1e308 written out in full has 309 digits, so
  // each would look wrong if it were simply turned into text.
  it.each<[string, unknown, unknown]>([
    ["a negative amount", "-15.00", "USD"],
    ["a negative number", -15, "USD"],
    ["NaN", "NaN", "USD"],
    ["Infinity", "Infinity", "USD"],
    ["exponent text", "1e21", "USD"],
    ["1e21 as a number", 1e21, "USD"],
    ["a 309-digit amount", 1e308, "USD"],
    ["markup as the currency", "15.00", "<b>USD</b>"],
    ["a four-letter currency", "15.00", "USDX"],
  ])("the onboarding plan step offers a plan with %s, without a price line", async (_name, amount, code) => {
    const plan = planJson("a", { name: "Odd", priceAmount: amount, priceCurrency: code });
    await renderOnboarding("/get-started/plan", {
      token: "tok",
      routes: { [SESSION_READ]: { body: sessionJson() }, "GET /plans": { body: { plans: [plan] } } },
    });
    // The radio's accessible name changes with its state, from "Use this plan: Odd" to "Selected
    // for continuation: Odd", so it has to be looked up again after the press.
    await fireEvent.press(await screen.findByRole("radio", { name: "Use this plan: Odd" }));
    expect(screen.getByRole("radio", { name: "Selected for continuation: Odd" })).toBeChecked();
    expect(screen.queryAllByText(PRICE_TRACE)).toEqual([]);
    // A price that cannot be read costs the plan its price line and nothing more; it can still be
    // chosen and continued with.
    expect(screen.getByRole("button", { name: "Continue to device readiness" })).toBeEnabled();
  });

  it("shows a lower-case currency upper-case", async () => {
    const plan = planJson("a", { name: "Lower", priceAmount: "15.00", priceCurrency: "usd" });
    await renderOnboarding("/app/plans", {
      token: "tok",
      routes: { "GET /plans": { body: { plans: [plan] } } },
    });
    expect(await screen.findByText("15.00 USD")).toBeTruthy();
    // The pattern has no i flag, so "15.00 USD" does not match it and just a leftover lower-case
    // code would.
    expect(screen.queryByText(/usd/)).toBeNull();
  });
});

describe("any character in a plan id", () => {
  // The fake backend decodes the one segment it was sent, as a server's router does.
  const PLAN_BY_PATH: BackendReply = (request) => {
    // Decoding once turns the segment back into the id that the screen meant to ask for. An id
    // encoded twice would come out still holding percent signs, and the name built from it would
    // not match.
    const id = decodeURIComponent(request.path.slice("/plans/".length));
    return { body: { plan: planJson(id, { name: `Plan named ${id}` }) } };
  };

  it.each(LINKABLE_IDS)("%s opens the plan's own screen and asks for that plan alone", async (_name, id) => {
    const { backend, router } = await renderOnboarding("/app/plans", {
      token: "tok",
      routes: {
        "GET /plans": { body: { plans: [planJson(id, { name: "The one" })] } },
        "GET /plans/*": PLAN_BY_PATH,
      },
    });
    await fireEvent.press(await screen.findByRole("link", { name: "Open plan details" }));
    expect(await screen.findByText(`Plan named ${id}`)).toBeTruthy();
    expect(router.getPathname()).not.toBe("/app/plans");
    // The id is encoded exactly once and fills one segment: "a/b" would be asked for as
    // "/plans/a%2Fb", not as a deeper path. The full list also rules out a repeated or stray
    // request.
    expect(backend.requests.map((request) => request.path)).toEqual([
      "/plans",
      `/plans/${encodeURIComponent(id)}`,
    ]);
  });

  // encodeURIComponent leaves dots as they are, so encoding cannot protect an id that a URL
  // resolver would read as a dot segment. The card stays and its link is left out.
  it.each(DOT_IDS)("keeps the card of plan %p without a link", async (id) => {
    await renderOnboarding("/app/plans", {
      token: "tok",
      routes: {
        "GET /plans": {
          body: { plans: [planJson(id, { name: "Dotted" }), planJson("ok", { name: "Fine" })] },
        },
      },
    });
    expect(await screen.findByText("Dotted")).toBeTruthy();
    expect(screen.getAllByRole("link", { name: "Open plan details" })).toHaveLength(1);
  });
});

describe("a plan address with dots", () => {
  it("opens the plan whose id only spells encoded dots, and asks for that plan", async () => {
    // Decoding "%252e%252e" once gives the id "%2e%2e", and encoding that id gives "%252e%252e"
    // again for the request. A second decode would turn it into ".." and lose the plan.
    const { backend } = await renderOnboarding("/app/plans/%252e%252e", {
      token: "tok",
      routes: { "GET /plans/%252e%252e": { body: { plan: planJson("%2e%2e", { name: "Spelled dots" }) } } },
    });
    expect(await screen.findByText("Spelled dots")).toBeTruthy();
    expect(backend.requests.map((request) => request.path)).toEqual(["/plans/%252e%252e"]);
  });

  // The router resolves a dot segment as any URL resolver does; no plan is asked for.
  it.each(["/app/plans/%2e", "/app/plans/%2E%2e", "/app/plans/./.."])(
    "%s never reaches a plan's screen or another endpoint",
    async (url) => {
      const { backend, router } = await renderOnboarding(url, {
        token: "tok",
        routes: { "GET /plans": { body: { plans: [] } } },
      });
      // The pattern needs at least one character after "/app/plans/", so landing on the tab itself
      // or further up is accepted. For example, "/app/plans/./.." resolves to "/app/".
      await waitFor(() => expect(router.getPathname()).not.toMatch(/^\/app\/plans\/./));
      // The trailing slash in the prefix leaves the catalogue read "/plans" out of the check, as
      // the plans tab may well make it.
      expect(backend.requests.filter((request) => request.path.startsWith("/plans/"))).toEqual([]);
    },
  );

  it.each(DOT_IDS)("says the plan screen given the id %p names no plan, and reads nothing", async (id) => {
    const { backend } = await renderOnboarding("/app/plans/eu_10", {
      token: "tok",
      routes: { "GET /plans/eu_10": { body: { plan: planJson("eu_10", { name: "First" }) } } },
    });
    // The first plan must be on screen before its id is swapped, so that its request is already in
    // the log and anything added later comes from the new id.
    expect(await screen.findByText("First")).toBeTruthy();
    // Params set in place take no path, so nothing resolves the dots away before the screen.
    await act(async () => router.setParams({ planId: id }));
    expect(await screen.findByText("This address names no record Vesk Mobile can open.")).toBeTruthy();
    expect(screen.getByText("Could not load plan")).toBeTruthy();
    // The log still holds just the first plan's read: the dotted id was turned down on the screen
    // before a request was made.
    expect(backend.requests.map((request) => request.path)).toEqual(["/plans/eu_10"]);
  });
});
