/*
 * Checks the usage and numbers screens against what the sandbox's API returns for the same
 * customer. The expected texts are built from the API answers instead of being fixed here, so the
 * line has to be installed and the clock moved before those reads. The browser then walks from the
 * subscription detail to usage, and through the Account tab to numbers.
 */
import assert from "node:assert/strict";
import { formatBytes } from "../../src/features/service/formatBytes";
import { expectAccessible } from "../support/a11y";
import { SCREENS, control, expectPath, expectText, tab, shown } from "../support/app";
import { installReadyCustomer, openAs } from "../support/customer";
import { flow } from "../support/fixture";
import { DAY_MS, sandbox } from "../support/sandbox";

/**
 * Turns a status word into its label by swapping underscores for spaces and raising the first
 * letter of each word: limit_reached becomes Limit Reached.
 */
function title(word: string): string {
  return word.replace(/_/g, " ").replace(/\b\w/g, (character) => character.toUpperCase());
}

flow("usage with its history, and the numbers list, as the sandbox serves them", async (app) => {
  const { page } = app;
  const { customer, subscription } = await installReadyCustomer("usage");
  const id = subscription.subscriptionId as string;
  // Usage grows only once the line is live: the device reports the installation first.
  await sandbox.installEsim(id);
  // The time has to pass before the usage read below, because the test needs at least two history
  // points to compare their order.
  await sandbox.advanceClock(2 * DAY_MS);

  const usageRead = await sandbox.get(`/subscriptions/${id}/usage`, customer.token);
  assert.equal(usageRead.status, 200);
  const usage = (usageRead.body as { usage: Record<string, any> }).usage;
  const history = usage.usageHistory as { asOf: string; usedBytes: number; remainingBytes: number }[];
  assert.ok(history.length >= 2, `two days give several history points, got ${history.length}`);

  await openAs(app, customer, `/app/subscriptions/${id}`);
  await expectText(page, SCREENS.subscriptionDetail);
  await control(page, "Open usage detail").click();
  await expectPath(page, `/app/subscriptions/${id}/usage`);
  await expectText(page, SCREENS.usage);
  await expectText(page, title(usage.usageStatus));
  await expectText(
    page,
    `Used: ${formatBytes(usage.usedBytes)} · Remaining: ${formatBytes(usage.remainingBytes)}`,
  );
  await expectText(page, `Freshness: ${usage.snapshotFreshness as string}`);
  for (const point of history) {
    await expectText(page, point.asOf);
  }
  // All visible level 3 headings are collected, so an extra heading, a missing card or a swapped
  // pair would each fail the comparison.
  const headings = await shown(page.getByRole("heading", { level: 3 })).allInnerTexts();
  assert.deepEqual(
    headings,
    history.map((point) => point.asOf),
    "one card per history point, in the backend's order",
  );
  const first = history[0]!;
  await expectText(
    page,
    `Used: ${formatBytes(first.usedBytes)} · Remaining: ${formatBytes(first.remainingBytes)}`,
  );
  await expectAccessible(page, "usage");

  const numbersRead = await sandbox.get("/numbers", customer.token);
  const numbers = (numbersRead.body as { numbers: Record<string, any>[] }).numbers;
  // Exactly one number is required, so the entry at index 0 is the one the screen has to show.
  assert.equal(numbers.length, 1);
  const number = numbers[0]!;

  await tab(page, "Account").click();
  await expectText(page, SCREENS.account);
  await control(page, "Numbers").click();
  await expectPath(page, "/app/numbers");
  await expectText(page, SCREENS.numbers);
  await expectText(page, number.e164Number);
  await expectText(page, title(number.status));
  await expectText(
    page,
    `Country: ${number.countryCode as string} · Service state: ${String(number.serviceState.activationState).replace(/_/g, " ")}`,
  );
  await expectAccessible(page, "numbers");
});
