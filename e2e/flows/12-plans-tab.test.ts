/*
 * Walks a new account from the Plans tab through a plan's detail into onboarding. The catalogue
 * read straight from the sandbox, with the token the page itself stored, is the expected value for
 * the names, their order and the route that follows. Using a plan then has to leave a session in
 * the backend with that plan selected, which is read back through the API. The session-read
 * recorder starts before sign-in, so its record can be compared with the browser's stored key at
 * the end.
 */
import assert from "node:assert/strict";
import { expectAccessible } from "../support/a11y";
import {
  SCREENS,
  button,
  expectPath,
  expectRequestCounts,
  expectText,
  link,
  signIn,
  storedSessionToken,
  tab,
  uniqueEmail,
} from "../support/app";
import { flow } from "../support/fixture";
import {
  expectOneKeyPerRead,
  onboardingApi,
  recordSessionReads,
  storedAnonymousKey,
} from "../support/onboarding";
import { sandbox } from "../support/sandbox";

interface CataloguePlan {
  id: string;
  name: string;
  regionName: string | null;
  allowanceGb: number | null;
  dataAllowanceGb: number | null;
}

flow("the Plans tab lists the catalogue and a plan's details move onboarding on", async (app) => {
  const { page } = app;
  const reads = recordSessionReads(page);
  await signIn(app, uniqueEmail("plans"));
  const token = await storedSessionToken(page);
  assert.ok(token);
  const catalogue = ((await sandbox.get("/plans", token)).body as { plans: CataloguePlan[] }).plans;
  // Two plans are the minimum: one alone would pass the order check trivially, and catalogue[1] is
  // opened below.
  assert.ok(catalogue.length > 1);

  await tab(page, "Plans").click();
  await expectPath(page, "/app/plans");
  await expectText(page, SCREENS.plans);
  for (const plan of catalogue) await expectText(page, plan.name);
  // In the backend's order, top to bottom.
  const tops = await Promise.all(
    catalogue.map(
      async (plan) => (await page.getByText(plan.name, { exact: true }).first().boundingBox())!.y,
    ),
  );
  // The sort works on a copy, so tops of 120, 340, 560 match themselves while 340, 120 fails
  // against 120, 340.
  assert.deepEqual(
    tops,
    [...tops].sort((a, b) => a - b),
    `plans out of order: ${catalogue.map((p) => p.name).join(", ")}`,
  );
  // Both allowance fields must be null; a plan with either one set does not qualify. A null region
  // is expected to read "Global".
  const uncapped = catalogue.find((plan) => plan.allowanceGb === null && plan.dataAllowanceGb === null);
  assert.ok(uncapped, "the sandbox catalogue holds a plan without allowance");
  await expectText(page, `${uncapped.regionName ?? "Global"} · Usage policy applies`);
  await expectAccessible(page, "plans tab");

  const chosen = catalogue[1]!;
  // The control may be exposed as a link or a button. nth counts from zero, so nth(1) is the
  // second plan, the same one as catalogue[1].
  const details = link(page, "Open plan details").or(button(page, "Open plan details"));
  await details.nth(1).click();
  await expectPath(page, `/app/plans/${chosen.id}`);
  await expectText(page, SCREENS.planDetail);
  await expectText(page, chosen.name);
  // Excluding underscores makes a raw value such as one_time fail where readable words pass.
  await expectText(page, /^Renewal: [^_]+ · Purchase type: [^_]+$/);
  await expectAccessible(page, "plan detail");

  // A signed-in browser without an onboarding session: read (404), start, then the step.
  const mark = app.requests.mark();
  await button(page, "Use this plan").click();
  await expectPath(page, "/get-started/device");
  await expectText(page, SCREENS.device);
  await expectAccessible(page, "device readiness from plan detail");
  await expectRequestCounts(app, mark, {
    "GET /onboarding/session": 2,
    "POST /onboarding/start": 1,
    "POST /onboarding/step": 1,
  });
  const key = await storedAnonymousKey(page);
  assert.ok(key);
  const held = await onboardingApi.read(key, token);
  assert.deepEqual([held.currentStep, held.selectedPlanId], ["device_check", chosen.id]);
  expectOneKeyPerRead(reads, key);
});
