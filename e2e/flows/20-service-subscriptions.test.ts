/*
 * Follows one subscription from the Service tab's list to its detail page, in two states:
 * install-ready and merely submitted. Each flow has a support helper create the customer, opens
 * the app as that customer, and compares the screens with the subscription record the helper
 * returned. The detail is reached by clicking through from the list, so the list checks run first.
 * The flows differ in their ending: activation guidance is offered only in the install-ready
 * state.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import { SCREENS, control, expectNoText, expectPath, expectText, tab } from "../support/app";
import { installReadyCustomer, openAs, submittedCustomer } from "../support/customer";
import { flow } from "../support/fixture";

/**
 * Binary gigabyte: 5 * GB is 5,368,709,120 bytes, which the detail page must show as 5.00 GB. A
 * decimal 10 ** 9 would fail the totalBytes check.
 */
const GB = 1024 ** 3;

flow("the Service tab lists the subscription and its detail shows the allowance and status", async (app) => {
  const { page } = app;
  const { customer, subscription } = await installReadyCustomer("service");
  const id = subscription.subscriptionId as string;
  // A fresh install has used nothing yet; the plan is 5 GB.
  assert.equal(subscription.usedBytes, 0);
  assert.equal(subscription.totalBytes, 5 * GB);
  assert.equal(subscription.installState, "ready_for_install");
  assert.equal(subscription.subscriptionStatus, "pending_activation");

  await openAs(app, customer, "/app");
  await expectText(page, SCREENS.overview);
  await tab(page, "Service").click();
  await expectPath(page, "/app/subscriptions");
  await expectText(page, SCREENS.service);
  await expectText(page, `Subscription ${id.slice(0, 8)}`);
  // Install-ready is not active yet: the line waits for a device to install it.
  await expectText(page, "Pending Activation");
  // Can hold beside "Pending Activation", because "Activation" does not contain "Active".
  await expectNoText(page, "Active");
  await expectText(page, "Install: ready for install · Activation: pending activation");
  await expectText(
    page,
    `Usage freshness: ${subscription.snapshotFreshness as string} · Usage status: ${String(subscription.usageStatus).replace(/_/g, " ")}`,
  );
  await expectAccessible(page, "service list");

  await control(page, "Open details").click();
  await expectPath(page, `/app/subscriptions/${id}`);
  await expectText(page, SCREENS.subscriptionDetail);
  await expectText(page, `Subscription ${id.slice(0, 8)}`);
  await expectText(page, "Pending Activation");
  await expectText(page, "Install: ready for install · Activation: pending activation");
  await expectText(page, "Usage: 0.00 GB used / 5.00 GB total");
  await expectText(page, "Actions");
  await expectText(page, "Open usage detail");
  await expectText(page, "Open activation guidance");
  await expectAccessible(page, "subscription detail");
});

flow("a subscription the provider has not made install-ready offers no activation guidance", async (app) => {
  const { page } = app;
  const { customer, subscription } = await submittedCustomer("submitted");
  const id = subscription.subscriptionId as string;

  await openAs(app, customer, "/app/subscriptions");
  await expectText(page, SCREENS.service);
  await expectText(page, `Subscription ${id.slice(0, 8)}`);
  // The g flag matters: ready_for_install must read "ready for install", and without it only the
  // first underscore would become a space.
  await expectText(
    page,
    `Install: ${String(subscription.installState).replace(/_/g, " ")} · Activation: ${String(subscription.activationState).replace(/_/g, " ")}`,
  );
  await control(page, "Open details").click();
  await expectPath(page, `/app/subscriptions/${id}`);
  await expectText(page, "Open usage detail");
  await expectText(page, "Usage: 0.00 GB used / 5.00 GB total");
  // Checked after the other details have appeared, so the missing entry cannot be mistaken for a
  // page still loading.
  await expectNoText(page, "Open activation guidance");
  await expectAccessible(page, "detail before install-ready");
});
