/*
 * Leaves a checkout unpaid and follows it through a normal poll, its expiry and the silence
 * afterwards. The sandbox clock decides when the checkout expires and the page clock decides when
 * the screen asks, so the expiry becomes visible only at the next poll. The flow ends by taking
 * the recovery link from the expired screen.
 */
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  control,
  expectNoText,
  expectPath,
  expectRequestCounts,
  expectText,
  nextResponse,
} from "../support/app";
import { openAs, openCheckout, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";
import { sandbox } from "../support/sandbox";

/**
 * Each jump of the page clock must reach the app's polling interval, or no timer comes due and the
 * wait for a response fails.
 */
const CHECKOUT_POLL_MS = 15_000;
/**
 * Thirty minutes are 1,800,000 ms.
 */
const CHECKOUT_TTL_MS = 30 * 60 * 1000;

flow("an unpaid checkout polls until it expires, then stops and leaves only recovery", async (app) => {
  const { page } = app;
  const customer = await signInCustomer("expiry");
  const { checkoutIntent } = await openCheckout(customer);
  const read = `/checkout/intents/${checkoutIntent.id as string}`;
  // The page clock is replaced before the checkout opens, so the screen's polling timer is created
  // on the clock the test controls.
  await page.clock.install();

  let mark = app.requests.mark();
  await openAs(app, customer, `/app/checkout/${checkoutIntent.id as string}`);
  await expectText(page, SCREENS.checkout);
  await expectText(page, "Awaiting payment confirmation");
  await expectText(page, "Pay with Stripe");
  await expectRequestCounts(app, mark, { [`GET ${read}`]: 1 });

  mark = app.requests.mark();
  let polled = nextResponse(app, "GET", read);
  await page.clock.fastForward(CHECKOUT_POLL_MS);
  await polled;
  await expectText(page, "Awaiting payment confirmation");
  await expectRequestCounts(app, mark, { [`GET ${read}`]: 1 });

  // Moving the sandbox clock changes nothing on the page by itself. The page then moves on by 15
  // seconds, not 30 minutes, and that one poll brings the new status.
  await sandbox.advanceClock(CHECKOUT_TTL_MS);
  polled = nextResponse(app, "GET", read);
  await page.clock.fastForward(CHECKOUT_POLL_MS);
  await polled;
  await expectText(page, "Checkout expired");
  await expectText(page, "Expired");
  // The status card keeps its facts, the prepared session included.
  await expectText(page, "Payment session prepared");
  for (const gone of [
    "Pay with Stripe",
    "Verify latest Stripe payment",
    "Manual verification",
    "Continue to provisioning",
  ]) {
    // These checks come after the expired text has appeared, so a screen that is still loading
    // cannot satisfy them.
    await expectNoText(page, gone);
  }
  await expectAccessible(page, "expired checkout");

  // A terminal status is final: the next two intervals pass without a read.
  mark = app.requests.mark();
  await page.clock.fastForward(CHECKOUT_POLL_MS);
  await page.clock.fastForward(CHECKOUT_POLL_MS);
  await expectRequestCounts(app, mark, { [`GET ${read}`]: 0 });

  await control(page, "Open recovery").click();
  await expectPath(page, "/recover");
  await expectText(page, SCREENS.recovery);
  await expectAccessible(page, "recovery index from an expired checkout");
});
