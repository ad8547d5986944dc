/*
 * Follows bought eSIM lines from install-ready to expiry by moving the sandbox clock, and checks
 * at each stop that the app's records agree with each other. `buyLine` brings a line to a known
 * moment, `readLine` gathers its records into one reading, and `expectStage` compares that reading
 * with the row of `STAGES` for the expected stage. Expected moments are calculated from the
 * constants below and compared to the millisecond, which works because the clock stands still
 * between moves. Each test starts its own server and closes it in `finally`, so clock moves and
 * the store-wide installation setting cannot leak into another test.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  createIntent,
  expectEnvelope,
  onboardToPayment,
  signInByEmail,
  startTestServer,
  type Api,
  type TestServer,
} from "./helpers";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Usage figures change only on multiples of this interval, so a threshold crossed in between shows
 * at the next multiple.
 */
const SNAPSHOT = 15 * MINUTE;
const AUTO_INSTALL = 2 * MINUTE;
/**
 * Time from the installation to the moment the network takes the line; the validity and the usage
 * both count from that later moment.
 */
const ACTIVATION = 30_000;
const PLAN_TOTAL = 5 * 1024 ** 3;
const VALIDITY = 30 * DAY;
/** The documented pace: the allowance lasts three quarters of the validity; low data is 80 % of it. */
const LOW_DATA_AFTER = 0.8 * 0.75 * VALIDITY;
/**
 * Of 30 days of validity, low data falls 18 days after activation and the end of the allowance
 * 22.5 days after it. Both are moments of crossing; `measurementAfter` turns them into the moments
 * at which the records show it.
 */
const USED_UP_AFTER = 0.75 * VALIDITY;

/**
 * What a test must remember about a bought line to read it again later. The email is kept for a
 * new sign-in, and the anonymous key for reading the onboarding session.
 */
interface Line {
  email: string;
  /** Renewed when a long move of the clock outlasts the session. */
  token: string;
  anonymousKey: string;
  subscriptionId: string;
  /**
   * Sandbox time in milliseconds directly after the payment was verified, the base from which
   * later due times are calculated.
   */
  verifiedAt: number;
}

/**
 * Answers the sandbox's own time in milliseconds. Expectations must use this and not the machine's
 * clock, because the tests move the sandbox days ahead.
 */
async function clockNow(api: Api): Promise<number> {
  return Date.parse((await api("GET", "/sandbox/clock")).body.clock.now);
}

/**
 * Moves to an absolute moment where `advance` takes a distance. A target in the past fails with a
 * message of its own, since it means the test's stops are out of order; a target equal to now is
 * allowed.
 */
async function moveTo(server: TestServer, at: number): Promise<void> {
  const now = await clockNow(server.api);
  assert.ok(at >= now, `the clock is already past ${new Date(at).toISOString()}`);
  await server.advance(at - now);
}

/** The first 15-minute measurement at or after a moment. */
const measurementAfter = (at: number) => Math.ceil(at / SNAPSHOT) * SNAPSHOT;

/** A card checkout paid and verified; with `untilReady`, the clock then runs to install-ready. */
async function buyLine(server: TestServer, email: string, untilReady = true): Promise<Line> {
  const { api } = server;
  const token = await signInByEmail(api, email);
  const { sessionId, anonymousKey } = await onboardToPayment(api, token);
  const intent = await createIntent(api, token, sessionId, { paymentMethodType: "stripe" });
  const verified = await api("POST", `/checkout/intents/${intent.id}/verify-payment`, {
    body: { paymentProviderIntentId: intent.paymentSession.paymentIntentId },
    token,
  });
  assert.equal(verified.status, 200);
  // Must be read before the clock moves on, because the provider's delays count from the
  // verification.
  const verifiedAt = await clockNow(api);
  // The subscription appears only once the order is with the provider. Without this move the list
  // would be empty and reading `sub.subscriptionId` would throw.
  await server.advance(5_000);
  // Takes the first subscription in the list, so the email must belong to an account without
  // earlier lines.
  const [sub] = (await api("GET", "/subscriptions", { token })).body.subscriptions;
  // Completes the 15 seconds from verification to install-ready. Without it the line stays in the
  // provider's hands, five seconds after verification.
  if (untilReady) await server.advance(10_000);
  return { email, token, anonymousKey, subscriptionId: sub.subscriptionId, verifiedAt };
}

/**
 * Builds the profile's service counters for an account with a single line; recovery is 0 in all
 * the stages used here.
 */
const counts = (active: number, installReady: number, activeNumbers: number) => ({
  activeSubscriptionCount: active,
  installReadySubscriptionCount: installReady,
  activeNumberCount: activeNumbers,
  recoveryRequiredSubscriptionCount: 0,
});

/** What each stage shows on every record the app reads, and the last thing the customer was told. */
const STAGES = {
  install_ready: {
    subscription: ["pending_activation", "ready_for_install", "pending_activation", true],
    installPaths: [true, true],
    usage: ["not_started", "No usage measured yet"],
    number: ["reserved", "pending_activation"],
    counts: counts(0, 1, 0),
    told: "esim_ready",
  },
  installed: {
    subscription: ["pending_activation", "installed", "activating", false],
    installPaths: [false, false],
    usage: ["not_started", "No usage measured yet"],
    number: ["reserved", "activating"],
    counts: counts(0, 0, 0),
    told: "esim_installed",
  },
  active: {
    subscription: ["active", "installed", "active", false],
    installPaths: [false, false],
    usage: ["normal", "measured"],
    number: ["active", "active"],
    counts: counts(1, 0, 1),
    told: "line_activated",
  },
  low_data: {
    subscription: ["active", "installed", "active", false],
    installPaths: [false, false],
    usage: ["approaching_limit", "measured"],
    number: ["active", "active"],
    counts: counts(1, 0, 1),
    told: "data_low",
  },
  used_up: {
    subscription: ["active", "installed", "active", false],
    installPaths: [false, false],
    usage: ["limit_reached", "measured"],
    number: ["active", "active"],
    counts: counts(1, 0, 1),
    told: "data_used_up",
  },
  expired: {
    subscription: ["expired", "installed", "deactivated", false],
    installPaths: [false, false],
    usage: ["expired", "measured"],
    number: ["released", "deactivated"],
    counts: counts(0, 0, 0),
    told: "plan_expired",
  },
} as const;
/**
 * Derived from the table, so a misspelt stage name fails type checking and a new row is usable at
 * once.
 */
type StageName = keyof typeof STAGES;

/**
 * The reading in two forms: `stage` is condensed for comparison with the table, while the other
 * fields keep the raw records for checks on bytes, dates and events.
 */
interface Reading {
  stage: (typeof STAGES)[StageName];
  detail: any;
  usage: any;
  history: any[];
}

/**
 * Reads every record the app reads for the line, checks that the records which repeat a figure
 * repeat it exactly, and answers what stage they show together.
 */
async function readLine(api: Api, line: Line): Promise<Reading> {
  const { anonymousKey, subscriptionId: id } = line;
  // Fetches one record for the line's customer. On a 401 it signs in again once and repeats the
  // request; the new token is stored in `line`, so later calls use it too. A second refusal fails
  // the status check below.
  const get = async (path: string, extra: { anonymousKey?: string } = {}) => {
    let res = await api("GET", path, { token: line.token, ...extra });
    if (res.status === 401) {
      line.token = await signInByEmail(api, line.email);
      res = await api("GET", path, { token: line.token, ...extra });
    }
    assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
    return res.body;
  };
  const listed = (await get("/subscriptions")).subscriptions.find((s: any) => s.subscriptionId === id);
  const detail = (await get(`/subscriptions/${id}`)).subscription;
  const usage = (await get(`/subscriptions/${id}/usage`)).usage;
  // A number exists only from install-ready on. For an earlier line `find` gives undefined and the
  // check of the phone number throws, so this helper suits only lines that have reached that
  // stage.
  const number = (await get("/numbers")).numbers.find((n: any) => n.subscriptionId === id);
  const profile = (await get("/profile")).profile;
  const session = (
    await get(`/onboarding/session?anonymousKey=${encodeURIComponent(anonymousKey)}`, { anonymousKey })
  ).session;
  const history = (await get("/notifications/history")).data;

  assert.deepEqual(listed, detail, "the list and the detail answer the same record");
  assert.deepEqual(
    [usage.usageStatus, usage.usedBytes, usage.snapshotFreshness],
    [detail.usageStatus, detail.usedBytes, detail.snapshotFreshness],
    "the usage screen and the service card tell the same figures",
  );
  // Needs a metered plan. An unmetered line has a null total, which no sum equals, so the
  // unmetered test reads its records directly.
  assert.equal(usage.usedBytes + usage.remainingBytes, detail.totalBytes);
  assert.equal(detail.phoneNumber, number.e164Number);
  // Provisioning is the provider's part: done once the eSIM was install-ready, and it stays done.
  assert.deepEqual([session.status, session.provisioningStatus], ["completed", "completed"]);
  // The history is newest first, so the first service event found is the latest. With none, the
  // result is undefined, which matches no row of the table.
  const told = history.find((n: any) => n.category === "service_status")?.eventType;
  // The age text changes with the clock ("Measured just now", "Measured 3 days ago"), so it is
  // reduced to "measured" and only the text for no measurement is kept. The cast is needed because
  // the table's `as const` makes its rows read-only literal tuples, a type these runtime values do
  // not have.
  return {
    stage: {
      subscription: [
        detail.subscriptionStatus,
        detail.installState,
        detail.activationState,
        detail.isReadyForInstallation,
      ],
      installPaths: [detail.qrPayload !== null, detail.activationCode !== null],
      usage: [
        detail.usageStatus,
        detail.snapshotFreshness === "No usage measured yet" ? detail.snapshotFreshness : "measured",
      ],
      number: [number.status, number.serviceState.activationState],
      counts: profile.service,
      told,
    } as unknown as Reading["stage"],
    detail,
    usage,
    history,
  };
}

/**
 * Compares the whole condensed reading, so one record lagging behind the others fails. It returns
 * the reading for closer checks, and `when` names the stop in the failure message.
 */
async function expectStage(api: Api, line: Line, name: StageName, when: string): Promise<Reading> {
  const reading = await readLine(api, line);
  assert.deepEqual(reading.stage, STAGES[name], `${when}: expected the ${name} stage`);
  return reading;
}

/** The service events the customer was told, oldest first, each on its two channels. */
function serviceEvents(history: any[]): [string, string][] {
  // `filter` makes a new array, so reversing it leaves the caller's history in its own order.
  const events = history.filter((n) => n.category === "service_status").reverse();
  const pushes = events.filter((n) => n.channel === "push");
  // Compares the two channels entry by entry: the same events in the same order, with the text
  // messages suppressed. A message missing on either channel makes the lists differ.
  assert.deepEqual(
    events.filter((n) => n.channel === "sms").map((n) => [n.eventType, n.deliveryState]),
    pushes.map((n) => [n.eventType, "suppressed"]),
    "each event goes to every channel of the category, sms being off",
  );
  // `every` also holds for an empty list, so callers must compare the returned events with the
  // full list they expect.
  assert.ok(pushes.every((n) => n.deliveryState === "delivered"));
  return pushes.map((n) => [n.eventType, n.createdAt]);
}

describe("the eSIM's life on the sandbox clock", () => {
  test("one line walks every stage, and every record the app reads tells the same one", async () => {
    const server = await startTestServer();
    try {
      const { api } = server;
      // This line is installed by the device's report, so the sandbox must not install it first.
      assert.equal((await api("POST", "/sandbox/esim/auto-install", { body: { delayMs: 0 } })).status, 200);
      const line = await buyLine(server, "life@example.com");
      // `buyLine` stopped exactly at install-ready, so the present time is the date the
      // "esim_ready" event must carry.
      const readyAt = await clockNow(api);
      await expectStage(api, line, "install_ready", "install-ready");
      await server.advance(DAY);
      const waiting = await expectStage(api, line, "install_ready", "a day later, not installed");
      assert.equal(waiting.detail.usedBytes, 0, "nothing is used before the line is live");
      assert.deepEqual(waiting.usage.usageHistory, []);

      const installed = await api("POST", "/sandbox/esim/install", {
        body: { subscriptionId: line.subscriptionId },
      });
      assert.equal(installed.status, 200, JSON.stringify(installed.body));
      assert.equal(installed.body.subscription.installState, "installed");
      // The clock did not move since the report, so this is the moment of installation.
      const installedAt = await clockNow(api);
      await expectStage(api, line, "installed", "after the device's report");
      // Stops at 29,999 ms, one short of activation; together with the next move it pins the
      // change to the exact millisecond.
      await server.advance(ACTIVATION - 1);
      await expectStage(api, line, "installed", "just before the network takes the line");
      await server.advance(1);
      const live = await expectStage(api, line, "active", "activated");
      const activatedAt = installedAt + ACTIVATION;
      assert.equal(Date.parse(live.detail.activatedAt), activatedAt);
      // Activation takes a measurement of its own, so the line counts as measured although nothing
      // has been used yet.
      assert.deepEqual([live.detail.usedBytes, live.detail.snapshotFreshness], [0, "Measured just now"]);

      // Usage grows only now, measurement by measurement.
      await server.advance(DAY);
      const dayOne = await expectStage(api, line, "active", "a day of use");
      await server.advance(DAY);
      const dayTwo = await expectStage(api, line, "active", "two days of use");
      assert.ok(dayOne.detail.usedBytes > 0);
      assert.ok(dayTwo.detail.usedBytes > dayOne.detail.usedBytes);
      assert.ok(dayTwo.usage.usageHistory.length > dayOne.usage.usageHistory.length);

      // The crossing rarely falls on a quarter hour. One at 10:07 would show at 10:15, so the
      // stage changes at the rounded moment and not at the crossing itself.
      const lowDataAt = measurementAfter(activatedAt + LOW_DATA_AFTER);
      await moveTo(server, lowDataAt - 1);
      const before = await expectStage(api, line, "active", "the measurement before low data");
      // The threshold is 80 % of 5,368,709,120 bytes, that is 4,294,967,296. One millisecond
      // before the measurement the records still carry the previous figures, which lie below it.
      assert.ok(before.detail.usedBytes < 0.8 * PLAN_TOTAL);
      await moveTo(server, lowDataAt);
      const low = await expectStage(api, line, "low_data", "low data");
      assert.ok(low.detail.usedBytes >= 0.8 * PLAN_TOTAL && low.detail.usedBytes < PLAN_TOTAL);

      const usedUpAt = measurementAfter(activatedAt + USED_UP_AFTER);
      await moveTo(server, usedUpAt - 1);
      await expectStage(api, line, "low_data", "the measurement before the data runs out");
      await moveTo(server, usedUpAt);
      const out = await expectStage(api, line, "used_up", "used up");
      // This measurement may come up to 15 minutes after the allowance ran out, yet the used
      // figure stops at the total and the remainder at 0, never below.
      assert.deepEqual([out.usage.usedBytes, out.usage.remainingBytes], [PLAN_TOTAL, 0]);

      // Expiry is not rounded to a measurement: it falls exactly 30 days after activation, 7.5
      // days after the allowance ran out.
      const expiresAt = activatedAt + VALIDITY;
      await moveTo(server, expiresAt - 1);
      await expectStage(api, line, "used_up", "the last moment of the plan");
      await moveTo(server, expiresAt);
      const ended = await expectStage(api, line, "expired", "the end of the validity");
      // The end of the plan takes a last measurement, whatever the distance to the next quarter
      // hour.
      assert.equal(ended.detail.snapshotFreshness, "Measured just now");
      await server.advance(3 * DAY);
      const later = await expectStage(api, line, "expired", "three days after the end");
      assert.equal(
        later.detail.snapshotFreshness,
        "Measured 3 days ago",
        "the last figures are the final ones",
      );
      assert.equal(later.detail.usedBytes, PLAN_TOTAL);
      // Measuring stops with the plan: three days later the history must hold no point dated after
      // the end.
      assert.ok(later.usage.usageHistory.every((p: any) => Date.parse(p.asOf) <= expiresAt));

      // The list is exact, so a repeated or additional event fails. The data events carry the
      // rounded measurement times, the others the moment of the change itself.
      assert.deepEqual(serviceEvents(later.history), [
        ["esim_ready", new Date(readyAt).toISOString()],
        ["esim_installed", new Date(installedAt).toISOString()],
        ["line_activated", new Date(activatedAt).toISOString()],
        ["data_low", new Date(lowDataAt).toISOString()],
        ["data_used_up", new Date(usedUpAt).toISOString()],
        ["plan_expired", new Date(expiresAt).toISOString()],
      ]);
    } finally {
      await server.close();
    }
  });

  test("one long move of the clock walks the line through every stage, each dated when it was due", async () => {
    const server = await startTestServer();
    try {
      // Passing false stops the purchase while the provider still has the order, so the single
      // move below has to carry the line through provisioning as well.
      const line = await buyLine(server, "jump@example.com", false);
      const { verifiedAt } = line;
      await server.advance(40 * DAY);
      const reading = await expectStage(server.api, line, "expired", "forty days on");
      const readyAt = verifiedAt + 15_000;
      // Adds up the waits: 15 s to install-ready, 120 s to the automatic installation and 30 s to
      // activation put the line live 165 s after verification. Thirty days of validity then end
      // well inside the forty-day move.
      const activatedAt = readyAt + AUTO_INSTALL + ACTIVATION;
      // All these events arose during one move, yet each must bear its own due time and not the
      // time at which the clock came to rest.
      assert.deepEqual(serviceEvents(reading.history), [
        ["esim_ready", new Date(readyAt).toISOString()],
        ["esim_installed", new Date(readyAt + AUTO_INSTALL).toISOString()],
        ["line_activated", new Date(activatedAt).toISOString()],
        ["data_low", new Date(measurementAfter(activatedAt + LOW_DATA_AFTER)).toISOString()],
        ["data_used_up", new Date(measurementAfter(activatedAt + USED_UP_AFTER)).toISOString()],
        ["plan_expired", new Date(activatedAt + VALIDITY).toISOString()],
      ]);
      assert.equal(Date.parse(reading.detail.expiresAt), activatedAt + VALIDITY);
    } finally {
      await server.close();
    }
  });

  test("an unmetered line stays unmetered until it ends, with no low-data or used-up stage", async () => {
    const server = await startTestServer();
    try {
      const { api } = server;
      // Declared with `let` because the session runs out before the test does and a second sign-in
      // replaces the token.
      let token = await signInByEmail(api, "unmetered@example.com");
      const { sessionId } = await onboardToPayment(api, token, "plan_global_unlimited");
      const intent = await createIntent(api, token, sessionId, { paymentMethodType: "stripe" });
      await api("POST", `/checkout/intents/${intent.id}/verify-payment`, {
        body: { paymentProviderIntentId: intent.paymentSession.paymentIntentId },
        token,
      });
      // Stops 29 days after activation. Counted from the sign-in that is under 30 days, so the
      // first token still works for the next request.
      await server.advance(15_000 + AUTO_INSTALL + ACTIVATION + 29 * DAY);
      const [live] = (await api("GET", "/subscriptions", { token })).body.subscriptions;
      // An unmetered plan has null as its total, not 0 or a very large number; used bytes are
      // still counted.
      assert.deepEqual(
        [live.subscriptionStatus, live.usageStatus, live.totalBytes],
        ["active", "unmetered", null],
      );
      assert.ok(live.usedBytes > 0);
      // One more day reaches exactly 30 days after activation, the first moment at which the plan
      // has expired.
      await server.advance(DAY);
      // The session has outlived its 30 days by now.
      token = await signInByEmail(api, "unmetered@example.com");
      const [ended] = (await api("GET", "/subscriptions", { token })).body.subscriptions;
      assert.deepEqual([ended.subscriptionStatus, ended.usageStatus], ["expired", "expired"]);
      // Keeps one channel, as each event would otherwise appear twice, and reverses the
      // newest-first history into the order of events.
      const told = (await api("GET", "/notifications/history", { token })).body.data
        .filter((n: any) => n.channel === "push" && n.category === "service_status")
        .map((n: any) => n.eventType)
        .reverse();
      assert.deepEqual(told, ["esim_ready", "esim_installed", "line_activated", "plan_expired"]);
    } finally {
      await server.close();
    }
  });
});

describe("the automatic installation", () => {
  const setting = async (api: Api) => (await api("GET", "/sandbox/esim/auto-install")).body.autoInstall;
  // Answers the whole subscription, so callers can check `installedAt` along with the state.
  const installStateOf = async (api: Api, line: Line) =>
    (await api("GET", `/subscriptions/${line.subscriptionId}`, { token: line.token })).body.subscription;

  test("installs an install-ready profile two minutes after install-ready, unless a store says otherwise", async () => {
    const server = await startTestServer();
    try {
      const { api } = server;
      // `setBy` tells where the value in force comes from: "start" is the setting the server came
      // up with, "store" one posted later.
      assert.deepEqual(await setting(api), { delayMs: AUTO_INSTALL, setBy: "start", enabled: true });
      const line = await buyLine(server, "auto@example.com");
      const readyAt = await clockNow(api);
      // One millisecond short of the delay the profile must still be waiting; the next move of 1
      // ms must install it.
      await server.advance(AUTO_INSTALL - 1);
      assert.equal((await installStateOf(api, line)).installState, "ready_for_install");
      await server.advance(1);
      const installed = await installStateOf(api, line);
      assert.deepEqual(
        [installed.installState, Date.parse(installed.installedAt)],
        ["installed", readyAt + AUTO_INSTALL],
      );
      await server.advance(ACTIVATION);
      await expectStage(api, line, "active", "half a minute after the automatic installation");

      // Seeded lines are install-ready lines like the others.
      const seeded = await api("POST", "/sandbox/subscriptions", { body: { count: 1 }, token: line.token });
      // A copy of the first line with another subscription id. The seeded line belongs to the same
      // account, so the same token reads it.
      const seededLine = { ...line, subscriptionId: seeded.body.subscriptionIds[0] as string };
      await server.advance(AUTO_INSTALL);
      assert.equal((await installStateOf(api, seededLine)).installState, "installed");

      // 0 turns it off for the store: a line then waits for the device's report.
      const off = await api("POST", "/sandbox/esim/auto-install", { body: { delayMs: 0 } });
      // Turned off and set to 0 are the same thing: `enabled` follows from the delay, and the
      // source changes to "store".
      assert.deepEqual(off.body.autoInstall, { delayMs: 0, setBy: "store", enabled: false });
      const waiting = await buyLine(server, "auto-off@example.com");
      await server.advance(DAY);
      assert.equal((await installStateOf(api, waiting)).installState, "ready_for_install");

      // A new delay counts from the moment it was set for a line that waited longer already.
      await api("POST", "/sandbox/esim/auto-install", { body: { delayMs: MINUTE } });
      // The line has been install-ready for a day already. Counted from then, a one-minute delay
      // would be long overdue and the profile would install at once; counted from this moment, it
      // must wait the full minute.
      const setAt = await clockNow(api);
      await server.advance(MINUTE - 1);
      assert.equal((await installStateOf(api, waiting)).installState, "ready_for_install");
      await server.advance(1);
      const late = await installStateOf(api, waiting);
      assert.deepEqual([late.installState, Date.parse(late.installedAt)], ["installed", setAt + MINUTE]);

      // The store's setting is the store's: a reset goes back to the one the sandbox started with.
      const reset = await api("POST", "/sandbox/reset", { body: {} });
      assert.equal(reset.status, 200, JSON.stringify(reset.body));
      // Before the reset the store held a one-minute delay, so finding two minutes and "start"
      // again proves that the setting was dropped.
      assert.deepEqual(await setting(api), { delayMs: AUTO_INSTALL, setBy: "start", enabled: true });
    } finally {
      await server.close();
    }
  });

  test("a sandbox started with a delay of 0 never installs by itself", async () => {
    const server = await startTestServer({ timings: { autoInstallDelayMs: 0 } });
    try {
      // The same values as when a store turns it off, except for `setBy`, since here 0 is the
      // starting value itself.
      assert.deepEqual(await setting(server.api), { delayMs: 0, setBy: "start", enabled: false });
      const line = await buyLine(server, "never@example.com");
      // Twice the plan's validity passes and the line still does not expire, because the validity
      // only begins with activation, which needs an installation first.
      await server.advance(60 * DAY);
      await expectStage(server.api, line, "install_ready", "sixty days later");
    } finally {
      await server.close();
    }
  });
});

describe("POST /sandbox/esim/install refuses what a provider would not report", () => {
  test("a bad body, an unknown id and a profile in the wrong state, each changing nothing", async () => {
    const server = await startTestServer();
    try {
      const { api } = server;
      // With the automatic installation off, the reports sent below are the only thing that can
      // install the profile.
      await api("POST", "/sandbox/esim/auto-install", { body: { delayMs: 0 } });
      // The parameter is `unknown` so that malformed bodies can be sent without type errors.
      const install = (body: unknown) => api("POST", "/sandbox/esim/install", { body });
      const submitted = await buyLine(server, "refused@example.com", false);
      // Keeps both the subscription and the message history, so a refusal that changed no state
      // but still told the customer something would be noticed.
      const snapshot = async (line: Line) => ({
        subscription: (await api("GET", `/subscriptions/${line.subscriptionId}`, { token: line.token })).body,
        history: (await api("GET", "/notifications/history", { token: line.token })).body,
      });
      const untouched = await snapshot(submitted);

      for (const body of [
        {},
        [],
        "sub",
        { subscriptionId: 7 },
        { subscriptionId: "" },
        { subscriptionId: "s".repeat(65) },
        { subscriptionId: submitted.subscriptionId, installedAt: "2030-01-01T00:00:00Z" },
      ]) {
        // Covers a missing id, bodies that are not objects, ids of the wrong type, empty or 65
        // characters long, and an extra field. The last one carries a valid id, so a caller cannot
        // supply its own installation date.
        const res = await install(body);
        assert.equal(res.status, 400, JSON.stringify(body));
        expectEnvelope(res.body);
      }
      // A well-formed id that matches nothing is a 404, distinct from the 400 for a malformed
      // body.
      const unknown = await install({ subscriptionId: "sub_nowhere" });
      assert.deepEqual([unknown.status, unknown.body.error.code], [404, "subscription_not_found"]);
      expectEnvelope(unknown.body);

      // An existing line in the wrong state gives a 409. The three such cases in this test share
      // one code, and only the message tells them apart.
      const early = await install({ subscriptionId: submitted.subscriptionId });
      assert.deepEqual([early.status, early.body.error.code], [409, "esim_not_installable"]);
      assert.match(early.body.error.message, /still with the provider/);
      // The clock has not moved since the first snapshot, so this one comparison covers all the
      // refusals above.
      assert.deepEqual(await snapshot(submitted), untouched, "refusals leave the line as it was");

      // Completes the 15 seconds of provisioning, after which the very same request is accepted.
      await server.advance(10_000);
      assert.equal((await install({ subscriptionId: submitted.subscriptionId })).status, 200);
      const twice = await install({ subscriptionId: submitted.subscriptionId });
      assert.deepEqual([twice.status, twice.body.error.code], [409, "esim_not_installable"]);
      assert.match(twice.body.error.message, /already installed at \d{4}-/);

      // The installation has just happened, so activation time plus validity lands exactly on the
      // end of the plan. The message must now speak of the expiry and no longer of the earlier
      // installation.
      await server.advance(ACTIVATION + VALIDITY);
      const ended = await install({ subscriptionId: submitted.subscriptionId });
      assert.deepEqual([ended.status, ended.body.error.code], [409, "esim_not_installable"]);
      assert.match(ended.body.error.message, /has expired/);
    } finally {
      await server.close();
    }
  });

  test("the automatic installation's setting takes a whole number of milliseconds up to 30 days", async () => {
    const server = await startTestServer();
    try {
      const { api } = server;
      for (const body of [
        {},
        { delayMs: -1 },
        { delayMs: 1.5 },
        { delayMs: "120000" },
        { delayMs: null },
        { delayMs: 30 * DAY + 1 },
        { delayMs: 0, enabled: false },
      ]) {
        // Negative, fractional, textual, null and missing delays are refused, as is 2,592,000,001
        // ms, one above the limit. A valid delay sent together with `enabled` fails too, because
        // that field is derived and cannot be set.
        const res = await api("POST", "/sandbox/esim/auto-install", { body });
        assert.equal(res.status, 400, JSON.stringify(body));
        expectEnvelope(res.body);
      }
      // After all the refusals the starting value is still in force, so no bad body was applied
      // even in part.
      const kept = (await api("GET", "/sandbox/esim/auto-install")).body.autoInstall;
      assert.deepEqual(kept, { delayMs: AUTO_INSTALL, setBy: "start", enabled: true });
      // The upper limit is inclusive: exactly 30 days, 2,592,000,000 ms, is accepted.
      const longest = await api("POST", "/sandbox/esim/auto-install", { body: { delayMs: 30 * DAY } });
      assert.equal(longest.status, 200);
    } finally {
      await server.close();
    }
  });
});
