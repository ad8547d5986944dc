import assert from "node:assert/strict";
import { after, before } from "node:test";
import { SCREENS, control, expectNoText, expectPath, expectText, shown, tab } from "../support/app";
import { openAs, signInCustomer } from "../support/customer";
import { flow } from "../support/fixture";
import { call, sandbox } from "../support/sandbox";

// Ids outside the Basic Multilingual Plane: a flag and an emoji, a mathematical letter beside them.
const SUBSCRIPTION_ID = "sub_\u{1F6F0}\u{1F1EA}\u{1F1FA}";
const PLAN_ID = "plan_\u{1D49C}\u{1F680}";
const PLAN_NAME = "Rocket Europe";
const SPELLED_ESCAPE = "eu_%25";
const BOUNDARY = "Something went wrong";

async function seed(path: string, body: unknown, token?: string): Promise<void> {
  const response = await call(path, { method: "POST", body, token });
  assert.equal(response.status, 201, `${path}: ${JSON.stringify(response.body)}`);
}

// The added plan joins the one catalogue every flow reads; the reset takes it away again.
before(() => sandbox.reset());
after(() => sandbox.reset());

flow("a subscription and a plan whose ids hold emoji open by address and by tap", async (app) => {
  const { page } = app;
  const customer = await signInCustomer("emoji-ids");
  await seed("/sandbox/subscriptions", { count: 1, subscriptionId: SUBSCRIPTION_ID }, customer.token);
  await seed("/sandbox/plans", { id: PLAN_ID, name: PLAN_NAME });

  // By address: the router decodes the path, the tab bar builds its links from that state.
  const address = `/app/subscriptions/${encodeURIComponent(SUBSCRIPTION_ID)}`;
  const since = app.requests.mark();
  await openAs(app, customer, address);
  await expectText(page, SCREENS.subscriptionDetail);
  await expectText(page, `Subscription ${Array.from(SUBSCRIPTION_ID).slice(0, 8).join("")}`);
  await expectText(page, "Open usage detail");
  await expectNoText(page, BOUNDARY);
  assert.equal(new URL(page.url()).pathname, address);
  assert.ok(
    app.requests.count("GET", `/subscriptions/${encodeURIComponent(SUBSCRIPTION_ID)}`, since) >= 1,
    `asked for: ${app.requests.list(since).join(", ")}`,
  );

  // By tap: the plan's card on the Plans tab leads to the plan's own screen.
  await tab(page, "Plans").click();
  await expectPath(page, "/app/plans");
  await expectText(page, PLAN_NAME);
  await shown(page.getByText(PLAN_NAME, { exact: true }))
    .last()
    .scrollIntoViewIfNeeded();
  const beforeTap = app.requests.mark();
  // The last card of the catalogue is the added plan's, as is the last details link.
  await shown(page.getByRole("link", { name: "Open plan details", exact: true }))
    .last()
    .click();
  await expectPath(page, `/app/plans/${encodeURIComponent(PLAN_ID)}`);
  await expectText(page, SCREENS.planDetail);
  await expectText(page, PLAN_NAME);
  await expectNoText(page, BOUNDARY);
  assert.deepEqual(
    app.requests.list(beforeTap).filter((entry) => entry.startsWith("GET /plans/")),
    [`GET /plans/${encodeURIComponent(PLAN_ID)}`],
  );

  // An id that spells a percent escape is read once: the screen asks for that plan, not "eu_%".
  await seed("/sandbox/plans", { id: SPELLED_ESCAPE, name: "Spelled escape" });
  await tab(page, "Plans").click();
  await expectPath(page, "/app/plans");
  await page.reload();
  await expectText(page, "Spelled escape");
  const beforeEscape = app.requests.mark();
  await shown(page.getByRole("link", { name: "Open plan details", exact: true }))
    .last()
    .click();
  await expectPath(page, `/app/plans/${encodeURIComponent(SPELLED_ESCAPE)}`);
  await expectText(page, "Spelled escape");
  await expectNoText(page, "Could not load plan");
  assert.deepEqual(
    app.requests.list(beforeEscape).filter((entry) => entry.startsWith("GET /plans/")),
    [`GET /plans/${encodeURIComponent(SPELLED_ESCAPE)}`],
  );

  // Back on the service list, the emoji line opens from its card too.
  await tab(page, "Service").click();
  await expectPath(page, "/app/subscriptions");
  await control(page, "Open details").click();
  await expectPath(page, address);
  await expectText(page, SCREENS.subscriptionDetail);
  await expectNoText(page, BOUNDARY);
});
