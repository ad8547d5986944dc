/*
 * Follows a card-bought eSIM from install-ready to active, and in the first flow on to used up,
 * comparing the app's screens with the sandbox's records at each stage. STAGES holds the expected
 * words; recordsAt holds the records to them, and expectScreensAt then holds the screens to both.
 * walkCardRoad has to run first, since it produces the Line whose token, key and subscription id
 * the later reads use. Between stages the flows report an installation or move the sandbox clock
 * forward, so the stages must be checked in order.
 */
import assert from "node:assert/strict";
import { formatBytes } from "../../src/features/service/formatBytes";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  completeSignIn,
  expectNoText,
  expectPath,
  expectText,
  nextResponse,
  radio,
  readJson,
  requestCode,
  storedSessionToken,
  uniqueEmail,
  visibleText,
} from "../support/app";
import {
  ACTIVATION_DELAY_MS,
  AUTO_INSTALL_DELAY_MS,
  INSTALL_DELAY_MS,
  PROVIDER_DELAY_MS,
} from "../support/customer";
import type { AppPage } from "../support/fixture";
import { flow } from "../support/fixture";
import { storedAnonymousKey } from "../support/onboarding";
import { DAY_MS, call, sandbox } from "../support/sandbox";

const PLAN = "USA Essentials 5 GB";
/**
 * The low-data and used-up targets are rounded up to a multiple of this step, so that a
 * measurement taken after the threshold exists before the screens are read.
 */
const SNAPSHOT_MS = 15 * 60_000;
const VALIDITY_MS = 30 * DAY_MS;
/** The sandbox's documented pace: the allowance lasts three quarters of the validity. */
const LOW_DATA_AFTER_MS = 0.8 * 0.75 * VALIDITY_MS;
/**
 * With 30 days of validity this is 22.5 days after activation. The low-data moment above is 0.8 of
 * that, so 18 days after activation.
 */
const USED_UP_AFTER_MS = 0.75 * VALIDITY_MS;

type Json = Record<string, any>;

/**
 * What a read needs to act as one customer. The token and the anonymous key are sent together on
 * each read, so both must belong to the same browser session.
 */
interface Line {
  token: string;
  anonymousKey: string;
  subscriptionId: string;
}

/** The words each stage shows everywhere at once, and what the customer was last told. */
const STAGES = {
  install_ready: {
    subscription: ["pending_activation", "ready_for_install", "pending_activation"],
    usage: "not_started",
    number: ["reserved", "pending_activation"],
    counts: [0, 1, 0],
    told: "esim_ready",
  },
  installed: {
    subscription: ["pending_activation", "installed", "activating"],
    usage: "not_started",
    number: ["reserved", "activating"],
    counts: [0, 0, 0],
    told: "esim_installed",
  },
  active: {
    subscription: ["active", "installed", "active"],
    usage: "normal",
    number: ["active", "active"],
    counts: [1, 0, 1],
    told: "line_activated",
  },
  low_data: {
    subscription: ["active", "installed", "active"],
    usage: "approaching_limit",
    number: ["active", "active"],
    counts: [1, 0, 1],
    told: "data_low",
  },
  used_up: {
    subscription: ["active", "installed", "active"],
    usage: "limit_reached",
    number: ["active", "active"],
    counts: [1, 0, 1],
    told: "data_used_up",
  },
} as const;
/**
 * The lists in a stage are positional. subscription holds status, install state and activation
 * state; number holds status and service activation state; counts holds active subscriptions,
 * install-ready subscriptions and active numbers. Changing an order means changing recordsAt and
 * expectScreensAt with it.
 */
type Stage = keyof typeof STAGES;

/** Every subscription status a stage may show: a screen shows its own and none of the others. */
const SUBSCRIPTION_PILLS = ["Provisioning", "Pending Activation", "Active", "Expired"];

const spaced = (word: string) => word.replace(/_/g, " ");
/**
 * For example, pending_activation becomes Pending Activation, while spaced alone gives pending
 * activation. Pills use the first form and the Install and Activation line uses the second.
 */
const title = (word: string) => spaced(word).replace(/\b\w/g, (character) => character.toUpperCase());

/**
 * Fetches a path as the line's customer, insists on a 200 and returns one member of the body. The
 * return type is a single record even when the member is a list, so callers that expect a list
 * cast the result themselves.
 */
async function read(path: string, line: Line, member: string): Promise<Json> {
  const response = await call(path, { token: line.token, headers: { "x-anonymous-key": line.anonymousKey } });
  assert.equal(response.status, 200, `${path}: ${JSON.stringify(response.body)}`);
  return (response.body as Json)[member] as Json;
}

/** The sandbox's records now, held to the stage: the screens are then held to the records. */
async function recordsAt(line: Line, stage: Stage) {
  const id = line.subscriptionId;
  const subscription = await read(`/subscriptions/${id}`, line, "subscription");
  const usage = await read(`/subscriptions/${id}/usage`, line, "usage");
  // Picks the number that belongs to this subscription. If there were none, reading its status in
  // the comparison below would throw.
  const number = ((await read("/numbers", line, "numbers")) as unknown as Json[]).find(
    (entry) => entry.subscriptionId === id,
  )!;
  const profile = await read("/profile", line, "profile");
  const session = await read(
    `/onboarding/session?anonymousKey=${encodeURIComponent(line.anonymousKey)}`,
    line,
    "session",
  );
  const expected = STAGES[stage];
  // All the fields are compared in one assertion, so a failure shows the whole state at once and
  // not just the first field that differs. Provisioning is expected to be completed at every
  // stage.
  assert.deepEqual(
    {
      subscription: [
        subscription.subscriptionStatus,
        subscription.installState,
        subscription.activationState,
      ],
      usage: usage.usageStatus,
      number: [number.status, number.serviceState.activationState],
      counts: [
        profile.service.activeSubscriptionCount,
        profile.service.installReadySubscriptionCount,
        profile.service.activeNumberCount,
      ],
      provisioning: session.provisioningStatus,
    },
    {
      subscription: expected.subscription,
      usage: expected.usage,
      number: expected.number,
      counts: expected.counts,
      provisioning: "completed",
    },
    `the sandbox's records should tell the ${stage} stage`,
  );
  return { subscription, usage, number };
}

/**
 * Opens a screen and expects every line, as worked out from the records just read. Real time
 * runs on the sandbox clock, so a measurement may age a minute (or a new one come) between the
 * read and the screen: then both are read again.
 */
async function expectScreen(
  app: AppPage,
  path: string,
  description: string,
  lines: () => Promise<{ shown: string[]; absent?: string[] }>,
): Promise<void> {
  // Makes up to three attempts. Calling lines again on each one matters: retrying with the old
  // texts could never succeed once a newer measurement had replaced the one they were built from.
  for (let attempt = 1; ; attempt += 1) {
    const { shown, absent = [] } = await lines();
    await app.open(path);
    await expectText(app.page, description);
    const missing: string[] = [];
    // Each text gets two seconds, and a miss is noted instead of thrown, so that a stale
    // expectation leads to another attempt and not to a failure.
    for (const text of shown) {
      await visibleText(app.page, text)
        .waitFor({ state: "visible", timeout: 2_000 })
        .catch(() => missing.push(text));
    }
    // The last attempt fails on the first line still missing, saying what the screen shows.
    if (attempt === 3) for (const text of missing) await expectText(app.page, text);
    // Absent texts are checked only after the shown ones have been dealt with. On a page that had
    // not rendered yet, their absence would prove nothing.
    if (missing.length === 0 || attempt === 3) {
      for (const text of absent) await expectNoText(app.page, text);
      return;
    }
  }
}

/** The service, detail, usage, numbers, provisioning, overview and notifications screens, at one stage. */
async function expectScreensAt(app: AppPage, line: Line, stage: Stage): Promise<Json> {
  const id = line.subscriptionId;
  const expected = STAGES[stage];
  const [status, install, activation] = expected.subscription;
  const installLine = `Install: ${spaced(install)} · Activation: ${spaced(activation)}`;
  // At the active stage this leaves Provisioning, Pending Activation and Expired as the pills that
  // must not appear.
  const otherPills = SUBSCRIPTION_PILLS.filter((pill) => pill !== title(status));
  // Filled by the usage screen's callback below. A retry overwrites it, so the caller gets the
  // usage record that the last attempt was compared with.
  let last: Json = {};

  // The records are read inside the callback, not once up front, so each attempt compares the
  // screen with a fresh read. The screens below follow the same pattern.
  await expectScreen(app, "/app/subscriptions", SCREENS.service, async () => {
    const { subscription } = await recordsAt(line, stage);
    return {
      shown: [
        title(status),
        installLine,
        `Usage freshness: ${subscription.snapshotFreshness as string} · Usage status: ${spaced(expected.usage)}`,
      ],
      absent: otherPills,
    };
  });
  await expectScreen(app, `/app/subscriptions/${id}`, SCREENS.subscriptionDetail, async () => {
    const { subscription } = await recordsAt(line, stage);
    return {
      shown: [
        title(status),
        installLine,
        `Usage: ${formatBytes(subscription.usedBytes)} used / ${formatBytes(subscription.totalBytes)} total`,
      ],
      absent: otherPills,
    };
  });
  await expectScreen(app, `/app/subscriptions/${id}/usage`, SCREENS.usage, async () => {
    const records = await recordsAt(line, stage);
    last = records.usage;
    return {
      shown: [
        title(expected.usage),
        `Used: ${formatBytes(records.usage.usedBytes)} · Remaining: ${formatBytes(records.usage.remainingBytes)}`,
        `Freshness: ${records.usage.snapshotFreshness as string}`,
      ],
    };
  });
  await expectScreen(app, "/app/numbers", SCREENS.numbers, async () => {
    const { number } = await recordsAt(line, stage);
    return {
      shown: [
        number.e164Number,
        title(expected.number[0]),
        `Country: ${number.countryCode as string} · Service state: ${spaced(expected.number[1])}`,
      ],
    };
  });
  await expectScreen(app, "/get-started/provisioning", SCREENS.provisioning, async () => {
    await recordsAt(line, stage);
    // recordsAt is called here for its assertions alone; the expected texts come from the stage
    // table, so its result is dropped. The overview screen does the same.
    return { shown: ["Completed", `Install: ${spaced(install)}`, title(status)], absent: otherPills };
  });
  const [active, installReady, activeNumbers] = expected.counts;
  await expectScreen(app, "/app", SCREENS.overview, async () => {
    await recordsAt(line, stage);
    return {
      shown: [
        `${active} active subscriptions`,
        `Install-ready: ${installReady} · Active numbers: ${activeNumbers} · Recovery-needed: 0`,
      ],
    };
  });
  await expectScreen(app, "/app/notifications", SCREENS.notifications, async () => {
    // The first service_status entry is taken as the latest message, so this relies on the history
    // listing the newest first. An older entry on top would carry the previous stage's event.
    const history = (await read("/notifications/history", line, "data")) as unknown as Json[];
    const told = history.find((entry) => entry.category === "service_status");
    assert.equal(told?.eventType, expected.told, `the customer should have been told of the ${stage} stage`);
    return { shown: [expected.told, "service_status · push · delivered"] };
  });
  return last;
}

/** A new customer's card road in the browser, up to the provisioning screen showing an install-ready eSIM. */
async function walkCardRoad(app: AppPage, tag: string): Promise<Line> {
  const { page } = app;
  await app.open("/get-started");
  await button(page, "Start onboarding").click();
  await expectPath(page, "/get-started/plan");
  await radio(page, `Use this plan: ${PLAN}`).click();
  await button(page, "Save plan and continue to account access").click();
  await expectPath(page, "/auth");
  // The inner call runs first: the code is requested for a new address, and its result is then
  // used to complete the sign-in. Afterwards the plan screen comes back with the earlier choice
  // kept, which is why the next radio has a different label.
  await completeSignIn(app, await requestCode(app, uniqueEmail(tag)));
  await expectPath(page, "/get-started/plan");
  await radio(page, `Selected for continuation: ${PLAN}`).click();
  await button(page, "Continue to device readiness").click();
  await expectPath(page, "/get-started/device");
  await radio(page, "Choose this state: compatible").click();
  await button(page, "Continue to payment readiness").click();
  await expectPath(page, "/get-started/payment");
  // The wait is set up before the click and awaited after it, so a fast response cannot slip past.
  // The intent's id is needed for the checkout path below.
  const created = nextResponse(app, "POST", "/checkout/intents");
  await button(page, "Continue to checkout").click();
  const intent = (await readJson(await created)).checkoutIntent as { id: string };
  await expectPath(page, `/app/checkout/${intent.id}`);
  await button(page, "Verify latest Stripe payment").click();
  await expectText(page, "Payment Verified");
  await button(page, "Continue to provisioning").click();
  await expectPath(page, "/get-started/provisioning");
  await expectText(page, "Waiting for service visibility");

  // Both delays are skipped in one move: the provider's, then the one until the profile is ready
  // to install. Without it the subscription read below could come too early.
  await sandbox.advanceClock(PROVIDER_DELAY_MS + INSTALL_DELAY_MS);
  const token = (await storedSessionToken(page))!;
  const anonymousKey = (await storedAnonymousKey(page))!;
  // The subscription id is not known yet, so it is left empty; read uses only the token and the
  // key. The customer is new, so the first entry is taken as the subscription just bought.
  const [subscription] = (await read(
    "/subscriptions",
    { token, anonymousKey, subscriptionId: "" },
    "subscriptions",
  )) as unknown as Json[];
  assert.ok(subscription, "the provider made the eSIM");
  const line = { token, anonymousKey, subscriptionId: subscription.subscriptionId as string };
  // The screen was opened before the clock moved, so it is loaded again to show the state the
  // sandbox has now.
  await page.reload();
  await expectText(page, `Subscription ${line.subscriptionId.slice(0, 8)}`);
  await expectText(page, "Install: ready for install");
  await expectAccessible(page, "provisioning with the eSIM install-ready");
  return line;
}

async function clockNow(): Promise<number> {
  const response = await call("/sandbox/clock");
  return Date.parse((response.body as { clock: { now: string } }).clock.now);
}

async function moveClockTo(at: number): Promise<void> {
  // Real time runs on the sandbox clock too: a moment it has reached already needs no move.
  const now = await clockNow();
  // If the clock reads 10:00 and the target is 10:16, it advances 16 minutes; if the target is
  // 09:59, nothing happens and the clock is never asked to go back.
  if (at > now) await sandbox.advanceClock(at - now);
}

flow(
  "the device's installation takes a card-bought eSIM live; it then runs low and runs out",
  async (app) => {
    // The device reports the installation here: the sandbox must not install the profile first.
    await sandbox.withAutoInstallDelay(0, async () => {
      const line = await walkCardRoad(app, "life-installed");
      await expectScreensAt(app, line, "install_ready");

      await sandbox.installEsim(line.subscriptionId);
      await expectScreensAt(app, line, "installed");

      await sandbox.advanceClock(ACTIVATION_DELAY_MS);
      await expectScreensAt(app, line, "active");
      await expectAccessible(app.page, "notifications with the line active");
      // Read only now, because the line has just been seen active. The low-data and used-up
      // moments are both counted from this time.
      const { activatedAt } = await read(`/subscriptions/${line.subscriptionId}`, line, "subscription");

      // Usage grows while the line is live, and the usage screen follows it.
      await sandbox.advanceClock(DAY_MS);
      const dayOne = await expectScreensAt(app, line, "active");
      await sandbox.advanceClock(DAY_MS);
      const dayTwo = await expectScreensAt(app, line, "active");
      assert.ok(dayOne.usedBytes > 0, "a day of use");
      assert.ok(dayTwo.usedBytes > dayOne.usedBytes, "usage grows");

      const activated = Date.parse(activatedAt as string);
      // Rounds the threshold up to the next quarter hour and adds a minute. If it falls at 10:07,
      // the target is 10:16, one minute after the 10:15 step.
      await moveClockTo(Math.ceil((activated + LOW_DATA_AFTER_MS) / SNAPSHOT_MS) * SNAPSHOT_MS + 60_000);
      const low = await expectScreensAt(app, line, "low_data");
      // Used plus remaining stands for the whole allowance, so this asks for at least 80 percent
      // used: 4 of 5 units would just pass.
      assert.ok(low.usedBytes >= 0.8 * (low.usedBytes + low.remainingBytes));

      await moveClockTo(Math.ceil((activated + USED_UP_AFTER_MS) / SNAPSHOT_MS) * SNAPSHOT_MS + 60_000);
      const out = await expectScreensAt(app, line, "used_up");
      assert.equal(out.remainingBytes, 0);
      // expectScreensAt ends on the notifications screen, so the page is still there. The earlier
      // low-data message has to stay listed beside the newer one.
      await expectText(app.page, "data_low");
      await expectAccessible(app.page, "notifications with the data used up");
    });
  },
);

flow(
  "without the device's report the sandbox installs the eSIM two minutes after install-ready",
  async (app) => {
    await sandbox.withAutoInstallDelay(AUTO_INSTALL_DELAY_MS, async () => {
      const line = await walkCardRoad(app, "life-automatic");
      const { readyAt } = await read(`/subscriptions/${line.subscriptionId}`, line, "subscription");
      const ready = Date.parse(readyAt as string);

      // Stops 20 seconds short of the automatic installation to show that it does not happen
      // early. Real time also runs on this clock, so the whole round of screens has to fit into
      // that margin.
      await moveClockTo(ready + AUTO_INSTALL_DELAY_MS - 20_000);
      await expectScreensAt(app, line, "install_ready");
      await moveClockTo(ready + AUTO_INSTALL_DELAY_MS);
      await expectScreensAt(app, line, "installed");
      await moveClockTo(ready + AUTO_INSTALL_DELAY_MS + ACTIVATION_DELAY_MS);
      // The usage at the start of the live period is kept as the baseline for the comparison a day
      // later.
      const live = await expectScreensAt(app, line, "active");

      await sandbox.advanceClock(DAY_MS);
      const later = await expectScreensAt(app, line, "active");
      assert.ok(later.usedBytes > live.usedBytes, "usage grows once the line is live");
    });
  },
);
