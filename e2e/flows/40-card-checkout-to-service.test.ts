import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { expectAccessible } from "../support/a11y";
import { formatBytes } from "../../src/features/service/formatBytes";
import { readRemainingUsageMeter } from "../../src/features/service/usageMeter";
import {
  SCREENS,
  button,
  completeSignIn,
  control,
  expectNoText,
  expectPath,
  expectRequestCounts,
  expectText,
  nextResponse,
  radio,
  readJson,
  requestCode,
  storedSessionToken,
  uniqueEmail,
  shown,
} from "../support/app";
import { INSTALL_DELAY_MS, PROVIDER_DELAY_MS } from "../support/customer";
import { flow } from "../support/fixture";
import { poll } from "../support/poll";
import { readShownQrCode } from "../support/qrCode";
import { DAY_MS, sandbox } from "../support/sandbox";

const PLAN = "USA Essentials 5 GB";
/**
 * The page clock jumps by this much to bring on a poll. Playwright's fastForward fires a due timer
 * at most once, so one jump gives one poll, provided the value is no shorter than the app's own
 * interval.
 */
const SUBSCRIPTION_POLL_MS = 20_000;
/**
 * Matches a whole text of a number, a space and at least three capitals, such as "12.50 USD". A
 * data size such as "5 GB" does not match, because its unit has only two letters.
 */
const PRICE_LINE = /^\d+(\.\d+)? [A-Z]{3,}$/;

/**
 * Sandbox answers are read through this loose type, so the compiler does not check field names and
 * a misspelt one shows up only when the test runs.
 */
type Json = Record<string, any>;

/** What the provisioning screen may show together: its status pill, and each card's install line and pill. */
const STAGES = {
  not_started: { status: "NOT STARTED", cards: [] },
  submitted: { status: "SUBMITTED", cards: [["Install: submitted to provider", "PROVISIONING"]] },
  completed: { status: "COMPLETED", cards: [["Install: ready for install", "PENDING ACTIVATION"]] },
} as const;

async function linesOfCard(page: Page, heading: string | RegExp): Promise<string[][]> {
  const headings = shown(page.getByRole("heading", { name: heading }));
  const cards: string[][] = [];
  for (const title of await headings.all()) {
    const text = await title.locator("xpath=..").innerText();
    cards.push(
      text
        .split("\n")
        .map((line) => line.trim())
        .filter((line) => line !== ""),
    );
  }
  return cards;
}

/** The provisioning screen's status and its subscription cards tell the one stage the sandbox is at. */
async function expectProvisioningStage(page: Page, stage: keyof typeof STAGES): Promise<void> {
  // Status and cards are read together, so a stage passes only when they agree: "NOT STARTED" next
  // to a listed subscription fails. For the card lines "Subscription ab12cd34", "Install: ready
  // for install" and "ACTIVE", the first is dropped and the other two are kept. A missing status
  // card gives undefined, which JSON leaves out, so it cannot equal an expected stage.
  const read = async () => {
    const [status] = await linesOfCard(page, "Provisioning status");
    const cards = await linesOfCard(page, /^Subscription /);
    // Heading, status pill, banner: the pill is the second line.
    return { status: status?.[1], cards: cards.map(([, install, pill]) => [install, pill]) };
  };
  const expected = STAGES[stage];
  // Comparing JSON text depends on key order, so read must return status before cards, as STAGES
  // does. Polling gives the screen time to render an answer that has just arrived.
  await poll(read, (reading) => JSON.stringify(reading) === JSON.stringify(expected), {
    message: `the provisioning screen should show the "${stage}" stage at this poll: ${JSON.stringify(expected)}`,
  });
}

flow("a new customer pays by card and follows provisioning to an install-ready eSIM", async (app) => {
  const { page } = app;
  // The page's timers run on a clock the test can move, so a poll comes when the test says.
  await page.clock.install();

  await app.open("/get-started");
  await expectText(page, "Start a new onboarding path");
  await button(page, "Start onboarding").click();
  await expectPath(page, "/get-started/plan");

  // The price shows on the plan's card before any checkout exists.
  const catalogue = (await sandbox.get("/plans", "")).body as { plans: Json[] };
  const catalogued = catalogue.plans.find((plan) => plan.name === PLAN)!;
  const planCard = radio(page, `Use this plan: ${PLAN}`).locator(
    "xpath=ancestor::div[.//*[@role='heading']][1]",
  );
  const cardPrice = (await planCard.getByText(PRICE_LINE).innerText()).trim();
  assert.equal(cardPrice, `${catalogued.priceAmount} ${catalogued.priceCurrency}`);

  await radio(page, `Use this plan: ${PLAN}`).click();
  await button(page, "Save plan and continue to account access").click();
  await expectPath(page, "/auth");
  await completeSignIn(app, await requestCode(app, uniqueEmail("card-road")));
  await expectPath(page, "/get-started/plan");
  // Back from signing in, the plan is chosen again before continuing.
  await radio(page, `Selected for continuation: ${PLAN}`).click();
  await button(page, "Continue to device readiness").click();
  await expectPath(page, "/get-started/device");
  await radio(page, "Choose this state: compatible").click();
  await button(page, "Continue to payment readiness").click();
  await expectPath(page, "/get-started/payment");
  await expectText(page, SCREENS.payment);
  await expectText(page, cardPrice);

  let mark = app.requests.mark();
  const created = nextResponse(app, "POST", "/checkout/intents");
  await button(page, "Continue to checkout").click();
  const intent = (await readJson(await created)).checkoutIntent as {
    id: string;
    expectedAmount: string;
    expectedCurrencyOrAsset: string;
    paymentSession: { paymentIntentId: string };
  };
  const intentPath = `/checkout/intents/${intent.id}`;
  assert.equal(
    `${intent.expectedAmount} ${intent.expectedCurrencyOrAsset}`,
    cardPrice,
    "the card's price is what the checkout charges",
  );
  await expectPath(page, `/app/checkout/${intent.id}`);
  await expectText(page, SCREENS.checkout);
  await expectText(page, "Awaiting payment confirmation");
  await expectText(page, "Payment Pending");
  await expectText(page, `Amount: ${intent.expectedAmount} ${intent.expectedCurrencyOrAsset}`);
  await expectText(page, "Method: stripe");
  await expectText(page, "Provider stripe prepared a stripe session for this checkout.");
  await expectText(page, "Pay with Stripe");
  // The sandbox prepares a development stub: no sheet, verification by the PaymentIntent id.
  await expectText(page, "Development payment stub");
  assert.equal(await button(page, "Open payment sheet").count(), 0);
  await expectNoText(page, "Manual verification");
  await expectNoText(page, "Continue to provisioning");
  await expectAccessible(page, "card checkout awaiting payment");
  await expectRequestCounts(app, mark, { "POST /checkout/intents": 1, [`GET ${intentPath}`]: 1 });

  mark = app.requests.mark();
  const verified = nextResponse(app, "POST", `${intentPath}/verify-payment`);
  await button(page, "Verify latest Stripe payment").dblclick();
  const verification = await verified;
  assert.equal(verification.status(), 200);
  assert.deepEqual(verification.request().postDataJSON(), {
    paymentProviderIntentId: intent.paymentSession.paymentIntentId,
  });
  await expectText(page, "Payment Verified");
  await expectText(page, "Payment received");
  await expectAccessible(page, "card checkout after verification");
  await expectRequestCounts(app, mark, {
    [`POST ${intentPath}/verify-payment`]: 1,
    [`GET ${intentPath}`]: 1,
  });

  mark = app.requests.mark();
  await button(page, "Continue to provisioning").click();
  await expectPath(page, "/get-started/provisioning");
  await expectText(page, SCREENS.provisioning);
  await expectText(page, "Wait for explicit readiness");
  await expectText(page, "Waiting for service visibility");
  await expectProvisioningStage(page, "not_started");
  await expectAccessible(page, "provisioning before the provider has the order");
  await expectRequestCounts(app, mark, { "GET /subscriptions": 1, "GET /onboarding/session": 1 });

  await sandbox.advanceClock(PROVIDER_DELAY_MS);
  mark = app.requests.mark();
  let listed = nextResponse(app, "GET", "/subscriptions");
  await page.clock.fastForward(SUBSCRIPTION_POLL_MS);
  const [submitted] = (await readJson(await listed)).subscriptions as { subscriptionId: string }[];
  assert.ok(submitted, "the provider has taken the order");
  const label = `Subscription ${submitted.subscriptionId.slice(0, 8)}`;
  await expectText(page, label);
  await expectText(page, "Install: submitted to provider");
  await expectNoText(page, "Waiting for service visibility");
  await expectProvisioningStage(page, "submitted");
  await expectAccessible(page, "provisioning with the subscription submitted");
  // The list and the session once each for the interval; the checkout screen left behind reads nothing.
  await expectRequestCounts(app, mark, {
    "GET /subscriptions": 1,
    "GET /onboarding/session": 1,
    [`GET ${intentPath}`]: 0,
  });

  await sandbox.advanceClock(INSTALL_DELAY_MS);
  mark = app.requests.mark();
  listed = nextResponse(app, "GET", "/subscriptions");
  await page.clock.fastForward(SUBSCRIPTION_POLL_MS);
  await listed;
  await expectText(page, "Install: ready for install");
  await expectText(page, "Pending Activation");
  await expectProvisioningStage(page, "completed");
  await expectRequestCounts(app, mark, { "GET /subscriptions": 1, "GET /onboarding/session": 1 });

  await control(page, "Open service").click();
  await expectPath(page, `/app/subscriptions/${submitted.subscriptionId}`);
  await expectText(page, SCREENS.subscriptionDetail);
  await expectText(page, label);
  await expectText(page, "Open activation guidance");
  await expectAccessible(page, "subscription detail from provisioning");
  mark = app.requests.mark();
  await page.clock.fastForward(SUBSCRIPTION_POLL_MS);
  await page.clock.fastForward(SUBSCRIPTION_POLL_MS);
  // The provisioning screen below stops watching once it is out of view.
  await expectRequestCounts(app, mark, {
    "GET /subscriptions": 0,
    "GET /onboarding/session": 0,
    [`GET ${intentPath}`]: 0,
  });

  // Install details: the copied activation code is the stored one.
  const token = (await storedSessionToken(page))!;
  const id = submitted.subscriptionId;
  const ready = ((await sandbox.get(`/subscriptions/${id}`, token)).body as Json).subscription as Json;
  await app.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.appUrl });
  await control(page, "Open activation guidance").click();
  await expectPath(page, `/app/subscriptions/${id}/activate`);
  await expectText(page, SCREENS.activation);
  // The sandbox's activation code is the payload's matching ID, so it shows once under both names.
  await button(page, "Copy activation code / matching ID").click();
  await expectText(page, "Copied");
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), ready.activationCode);

  // The code in both forms. In a computer's browser it starts dark on light, for any reader; light
  // on dark is inverted, so a reader that does not invert cannot read it.
  const stored = Buffer.from(ready.qrPayload as string, "utf8");
  const darkOnLight = shown(page.getByRole("switch", { name: "Dark on light" }));
  assert.equal(await darkOnLight.getAttribute("aria-checked"), "true");
  assert.deepEqual(
    await readShownQrCode(page, "dontInvert"),
    stored,
    "dark on light reads without inversion",
  );
  await expectAccessible(page, "activation guidance, dark on light");
  await darkOnLight.click();
  await poll(
    () => darkOnLight.getAttribute("aria-checked"),
    (checked) => checked === "false",
    { message: "the switch is off" },
  );
  assert.deepEqual(await readShownQrCode(page, "attemptBoth"), stored);
  assert.equal(await readShownQrCode(page, "dontInvert"), null, "light on dark needs an inverting reader");

  // Usage at a glance: no device reports the installation here, so the sandbox installs the
  // profile by itself two minutes after install-ready and the line is live half a minute later.
  // Two days on, the meter shows the sandbox's share of used plus remaining.
  await sandbox.advanceClock(2 * DAY_MS);
  const usage = ((await sandbox.get(`/subscriptions/${id}/usage`, token)).body as Json).usage as Json;
  const whole = usage.usedBytes + usage.remainingBytes;
  const reading = readRemainingUsageMeter(usage.usedBytes, usage.remainingBytes);
  assert.ok(reading, "the sandbox's figures make a reading");
  const share = reading.percent;
  assert.ok(
    share !== null && share > 0 && share < 100,
    `two days of use are a share between the ends, got ${share}`,
  );
  await page.goBack();
  await expectPath(page, `/app/subscriptions/${id}`);
  await control(page, "Open usage detail").click();
  await expectPath(page, `/app/subscriptions/${id}/usage`);
  await expectText(page, reading.text);
  assert.match(
    reading.text,
    new RegExp(`· [^·]+ of ${formatBytes(whole)}$`),
    "the whole as the byte format gives it",
  );
  const meter = shown(page.getByRole("progressbar", { name: "Data used" }));
  assert.equal(await meter.getAttribute("aria-valuenow"), String(share));
  await shown(page.getByRole("img", { name: /^Bar chart of data used at \d+ measurements/ })).waitFor();
  await expectAccessible(page, "usage with its meter and chart");
});
