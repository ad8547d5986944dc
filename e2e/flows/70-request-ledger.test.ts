/*
 * Holds each screen to an exact list of backend reads, so that an extra or a missing request
 * fails. A read is counted by marking the request log, moving to the screen, waiting for its text
 * and a short settling time, and listing the GETs since the mark. One half of the flows starts the
 * app afresh for every path and expects the full list; the other half moves about inside one
 * running app and expects screens already visited to read nothing while their data is fresh.
 * Mismatches are gathered and reported together at the end.
 */
import assert from "node:assert/strict";
import { QUERY_FRESHNESS_MS } from "../../src/core/queryClient";
import { SCREENS, control, expectText, link, tab } from "../support/app";
import { installReadyCustomer, openAs, signInCustomer } from "../support/customer";
import type { AppPage } from "../support/fixture";
import { newAnonymousKey } from "../support/onboarding";
import { flow } from "../support/fixture";

// What a screen asks of the backend shows up within this time of its text; a read that is
// not there by then is one it does not make.
const SETTLE_MS = 700;
const PLAN_ID = "plan_us_essentials_5gb";

/** The backend reads (GETs) since a mark, sorted, each with its path and no query. */
function readsSince(app: AppPage, since: number): string[] {
  // Parallel reads may be sent in any order, so the list is sorted to be comparable. Repeated
  // calls stay in it, so a screen that reads the same path twice is noticed.
  return app.requests
    .list(since)
    .filter((call) => call.startsWith("GET "))
    .sort();
}

/** A customer whose installation finished onboarding: a paid checkout, an install-ready line. */
async function servedCustomer(tag: string) {
  // The key identifies the installation that went through onboarding. It is returned along with
  // the customer because the browser must be opened with the same key to be that installation.
  const anonymousKey = newAnonymousKey();
  const { customer, subscription, checkoutIntentId } = await installReadyCustomer(tag, anonymousKey);
  return { customer, anonymousKey, subscriptionId: subscription.subscriptionId as string, checkoutIntentId };
}

interface FirstOpen {
  path: string;
  /** A text the screen shows once its reads have come back. */
  shows: string;
  /**
   * The complete list, in any order. An empty one says that the screen reads nothing, and a path
   * read twice would have to be listed twice.
   */
  reads: string[];
}

/** Opens each path on a fresh start of the app (an empty cache) and compares its reads. */
async function expectFirstOpens(
  app: AppPage,
  open: (path: string) => Promise<void>,
  screens: readonly FirstOpen[],
): Promise<void> {
  // Mismatches are collected instead of thrown, so one run names every screen that is off.
  const wrong: string[] = [];
  for (const screen of screens) {
    // The mark is set before the move, so that calls made while the app starts belong to this
    // screen.
    const since = app.requests.mark();
    await open(screen.path);
    await expectText(app.page, screen.shows);
    // The text can be there before the last request has been sent; without this pause a late read
    // would be missed here and counted for the next screen.
    await app.page.waitForTimeout(SETTLE_MS);
    const reads = readsSince(app, since);
    // Both sides are sorted, the expected one as a copy, so the order in which a list is written
    // does not matter: summary before profile equals profile before summary.
    if (JSON.stringify(reads) !== JSON.stringify([...screen.reads].sort())) {
      wrong.push(`${screen.path}: read ${JSON.stringify(reads)}, expected ${JSON.stringify(screen.reads)}`);
    }
  }
  assert.deepEqual(wrong, [], `screens that read more or less than they need:\n${wrong.join("\n")}`);
}

/**
 * Follows the steps in the app, each one either reading what a screen needs for the first
 * time or returning to a screen already read. A return inside the freshness window reads
 * nothing; the ledger keeps the time of each screen's first read to check the window holds.
 */
class ReturnLedger {
  /**
   * Keyed by the text a screen shows and not by the step's name, so that "back to the Overview
   * tab" finds the time noted by "the overview".
   */
  private readonly firstRead = new Map<string, number>();
  private readonly wrong: string[] = [];

  constructor(private readonly app: AppPage) {}

  /**
   * A list of reads marks a first visit and is compared exactly; "return" marks a screen whose
   * text was shown by an earlier step. Freshness is judged by screen: a first visit is expected to
   * read its paths even if another screen has just read the same ones.
   */
  async step(name: string, move: () => Promise<unknown>, shows: string, reads: string[] | "return") {
    const since = this.app.requests.mark();
    await move();
    await expectText(this.app.page, shows);
    await this.app.page.waitForTimeout(SETTLE_MS);
    const made = readsSince(this.app, since);
    if (reads === "return") {
      // For a screen with no noted visit the age is NaN, which is never less than the limit, so a
      // return to a place not yet visited fails below.
      const age = Date.now() - (this.firstRead.get(shows) ?? Number.NaN);
      // Past the window a repeated read would be legitimate, so a slow run stops here at once
      // instead of blaming the app. The time is noted after the settling pause, when the reads
      // themselves are already a little older, and the two seconds leave room for that.
      assert.ok(
        age < QUERY_FRESHNESS_MS - 2_000,
        `${name}: the return came ${age} ms after the first read, too late to prove anything`,
      );
      // The mismatch is only noted, so the remaining steps still run.
      if (made.length > 0) this.wrong.push(`${name}: read again ${JSON.stringify(made)} after ${age} ms`);
    } else {
      // Noted even when the list is empty or turns out wrong, so later returns to this screen can
      // be timed.
      this.firstRead.set(shows, Date.now());
      if (JSON.stringify(made) !== JSON.stringify([...reads].sort())) {
        this.wrong.push(`${name}: read ${JSON.stringify(made)}, expected ${JSON.stringify(reads)}`);
      }
    }
  }

  /**
   * Must be the last call of a flow: the mismatches noted by the steps fail nothing until they are
   * compared here.
   */
  check(): void {
    assert.deepEqual(this.wrong, [], `reads that should not have happened:\n${this.wrong.join("\n")}`);
  }
}

flow("every screen of the shell reads exactly what it needs on first open", async (app) => {
  const served = await servedCustomer("ledger-shell");
  const { subscriptionId: sub, checkoutIntentId: intent } = served;
  // Signed in once on a screen that reads nothing; each open below starts the app afresh.
  await openAs(app, served.customer, "/help", { anonymousKey: served.anonymousKey });
  // Waiting for the help screen lets the sign-in finish before the first mark is set.
  await expectText(app.page, SCREENS.help);
  await expectFirstOpens(app, (path) => app.open(path), [
    // "/" sends a signed-in user to the overview, which reads for itself.
    { path: "/", shows: SCREENS.overview, reads: ["GET /profile", "GET /rewards/summary"] },
    { path: "/app", shows: SCREENS.overview, reads: ["GET /profile", "GET /rewards/summary"] },
    { path: "/app/subscriptions", shows: SCREENS.service, reads: ["GET /subscriptions"] },
    {
      path: `/app/subscriptions/${sub}`,
      shows: SCREENS.subscriptionDetail,
      reads: [`GET /subscriptions/${sub}`],
    },
    {
      path: `/app/subscriptions/${sub}/activate`,
      shows: SCREENS.activation,
      reads: [`GET /subscriptions/${sub}`],
    },
    {
      path: `/app/subscriptions/${sub}/usage`,
      shows: SCREENS.usage,
      reads: [`GET /subscriptions/${sub}/usage`],
    },
    {
      path: "/app/payments",
      shows: SCREENS.wallet,
      reads: ["GET /onboarding/session", "GET /profile", "GET /wallet/solana/swap/assets"],
    },
    {
      path: "/app/rewards",
      shows: SCREENS.rewards,
      reads: ["GET /referrals/code", "GET /referrals/me", "GET /rewards/ledger", "GET /rewards/summary"],
    },
    { path: "/app/plans", shows: SCREENS.plans, reads: ["GET /plans"] },
    { path: `/app/plans/${PLAN_ID}`, shows: SCREENS.planDetail, reads: [`GET /plans/${PLAN_ID}`] },
    { path: "/app/account", shows: SCREENS.account, reads: ["GET /profile"] },
    { path: "/app/numbers", shows: SCREENS.numbers, reads: ["GET /numbers"] },
    {
      path: "/app/support",
      shows: SCREENS.support,
      reads: ["GET /onboarding/session", "GET /subscriptions"],
    },
    {
      path: "/app/notifications",
      shows: SCREENS.notifications,
      reads: ["GET /notifications/history", "GET /notifications/preferences"],
    },
    { path: `/app/checkout/${intent}`, shows: SCREENS.checkout, reads: [`GET /checkout/intents/${intent}`] },
  ]);
});

flow("the sign-in, onboarding and help screens read exactly what they need on first open", async (app) => {
  // These opens come before any customer signs in, and all of them must work without a single
  // backend read.
  await expectFirstOpens(app, (path) => app.open(path), [
    { path: "/auth", shows: SCREENS.auth, reads: [] },
    { path: "/auth/verify", shows: SCREENS.verify, reads: [] },
    { path: "/auth/session-expired", shows: SCREENS.sessionExpired, reads: [] },
    { path: "/help", shows: SCREENS.help, reads: [] },
    { path: "/recover", shows: SCREENS.recovery, reads: [] },
  ]);
  // A signed-in installation that has not started onboarding: every screen finds no session.
  const customer = await signInCustomer("ledger-onboarding");
  await openAs(app, customer, "/help");
  await expectText(app.page, SCREENS.help);
  // The plan and payment steps are recognised by their messages about the missing session, since
  // that is what they show to an installation that never started onboarding. The session is still
  // asked for on each of these screens.
  await expectFirstOpens(app, (path) => app.open(path), [
    { path: "/get-started", shows: SCREENS.getStarted, reads: ["GET /onboarding/session"] },
    {
      path: "/get-started/plan",
      shows: "Resume or start onboarding before selecting a plan.",
      reads: ["GET /onboarding/session", "GET /plans"],
    },
    { path: "/get-started/device", shows: SCREENS.device, reads: ["GET /onboarding/session"] },
    {
      path: "/get-started/payment",
      shows: "A valid onboarding session is required before payment.",
      reads: ["GET /onboarding/session"],
    },
    {
      path: "/get-started/provisioning",
      shows: SCREENS.provisioning,
      reads: ["GET /onboarding/session", "GET /subscriptions"],
    },
    { path: "/get-started/recovery", shows: SCREENS.onboardingRecovery, reads: ["GET /onboarding/session"] },
  ]);
});

flow("returns inside the shell read nothing again inside the freshness window", async (app) => {
  const { page } = app;
  const served = await servedCustomer("ledger-tabs");
  const ledger = new ReturnLedger(app);
  // Opening the app is the first step itself, so the overview's reads are recorded and timed like
  // any other.
  await ledger.step(
    "the overview",
    () => openAs(app, served.customer, "/app", { anonymousKey: served.anonymousKey }),
    SCREENS.overview,
    ["GET /profile", "GET /rewards/summary"],
  );
  await ledger.step("the Service tab", () => tab(page, "Service").click(), SCREENS.service, [
    "GET /subscriptions",
  ]);
  // The overview has just read the profile, yet the Account tab is expected to read it once more
  // on its first visit.
  await ledger.step("the Account tab", () => tab(page, "Account").click(), SCREENS.account, ["GET /profile"]);
  await ledger.step(
    "back to the Overview tab",
    () => tab(page, "Overview").click(),
    SCREENS.overview,
    "return",
  );
  await ledger.step("back to the Service tab", () => tab(page, "Service").click(), SCREENS.service, "return");
  // The last move was from the overview to the Service tab, so the browser's back leads to the
  // overview and differs from pressing its tab only in the way of getting there.
  await ledger.step("the browser's back", () => page.goBack(), SCREENS.overview, "return");
  ledger.check();
});

flow("a tab, then help, then back reads nothing again inside the freshness window", async (app) => {
  const { page } = app;
  const served = await servedCustomer("ledger-groups");
  const ledger = new ReturnLedger(app);
  await ledger.step(
    "the Service tab",
    () => openAs(app, served.customer, "/app/subscriptions", { anonymousKey: served.anonymousKey }),
    SCREENS.service,
    ["GET /subscriptions"],
  );
  await ledger.step("the Account tab", () => tab(page, "Account").click(), SCREENS.account, ["GET /profile"]);
  // Support needs the subscriptions the Service tab has already read, and as a first visit it
  // reads them again together with the onboarding session.
  await ledger.step(
    "support from the account",
    () => link(page, "Support and recovery").click(),
    SCREENS.support,
    ["GET /onboarding/session", "GET /subscriptions"],
  );
  // Help and the recovery index are outside the shell, in a group of their own.
  await ledger.step("help", () => link(page, "Open help center").click(), SCREENS.help, []);
  // Leaving the shell for help must not throw away what its screens have read; coming back by
  // history has to find the data still there.
  await ledger.step("back from help", () => page.goBack(), SCREENS.support, "return");
  await ledger.step("forward to help", () => page.goForward(), SCREENS.help, "return");
  await ledger.step("the recovery index", () => link(page, "Open recovery").click(), SCREENS.recovery, []);
  // This enters the shell by a link from outside and not by history, and the data read before must
  // serve here too.
  await ledger.step(
    "into the shell again by the recovery index",
    () => link(page, "Support overview").click(),
    SCREENS.support,
    "return",
  );
  // The return with the greatest age in this flow. Eight steps lie after the first visit, each
  // pausing 700 ms, so at least 5.6 seconds have passed, and the window must still be open.
  await ledger.step("the Service tab again", () => tab(page, "Service").click(), SCREENS.service, "return");
  ledger.check();
});

flow("a return to onboarding through help reads nothing again inside the window", async (app) => {
  const { page } = app;
  const customer = await signInCustomer("ledger-onboarding-returns");
  const ledger = new ReturnLedger(app);
  await ledger.step("the entry", () => openAs(app, customer, "/get-started"), SCREENS.getStarted, [
    "GET /onboarding/session",
  ]);
  await ledger.step("help from the entry", () => link(page, "Help").click(), SCREENS.help, []);
  await ledger.step("back to the entry", () => page.goBack(), SCREENS.getStarted, "return");
  // Two moves count as one step: the reads of help and of the recovery index are taken together,
  // and the sum must be empty. The wait for the help text between them makes sure that the second
  // link is pressed on the right screen.
  await ledger.step(
    "the recovery index by help",
    async () => {
      await link(page, "Help").click();
      await expectText(page, SCREENS.help);
      await link(page, "Open recovery").click();
    },
    SCREENS.recovery,
    [],
  );
  // The entry has read the same session moments ago, but this screen is new to the flow and reads
  // it for itself.
  await ledger.step(
    "onboarding recovery",
    () => control(page, "Onboarding recovery").click(),
    SCREENS.onboardingRecovery,
    ["GET /onboarding/session"],
  );
  // Resuming leads forward to the entry by a control on the screen, not back through history; its
  // age still counts from the first step.
  await ledger.step(
    "the entry again by resuming",
    () => control(page, "Resume onboarding").click(),
    SCREENS.getStarted,
    "return",
  );
  ledger.check();
});
