import type { Registrar } from "../core/context";
import { badRequest } from "../core/errors";
import { newId } from "../core/util";
import {
  member,
  onlyMembers,
  optionalText,
  requireFlag,
  requireObject,
  requireText,
  requireWhole,
} from "../core/validate";
import { planTotalBytes } from "../plans/store";
import { makeInstallReady } from "../progression";

/** One call adds at most this many; a list screen at scale needs 10,000. */
export const MAX_SEEDED_SUBSCRIPTIONS = 10_000;
const DEFAULT_SEED_PLAN = "plan_us_essentials_5gb";
/**
 * The longest status word a seed may give its lines. It is built here, not sent, because a
 * request body holds at most 64 KB; a word this long tries how screens lay out unbroken text.
 */
export const MAX_SEEDED_STATUS_LENGTH = 100_000;

/**
 * Test-only: gives the caller's account many subscriptions in one request, as finished orders
 * would, so list screens can be tried at sizes no checkout flow reaches in reasonable time.
 */
export function registerSeedControls(r: Registrar): void {
  r.post("/sandbox/subscriptions", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const body = requireObject(ctx.body);
    onlyMembers(
      body,
      ["count", "planId", "installReady", "statusLength", "subscriptionId"],
      "A subscription seed",
    );
    const count = requireWhole(body, "count", { min: 1, max: MAX_SEEDED_SUBSCRIPTIONS });
    // A named line, so a test can try ids the sandbox never makes (emoji, reserved characters).
    const named = optionalText(body, "subscriptionId", { max: 128 });
    if (named !== undefined && count !== 1) {
      throw badRequest("validation_error", '"subscriptionId" names one line: give it with "count" 1.');
    }
    if (named !== undefined && ctx.stores.service.isTaken(named)) {
      throw badRequest("validation_error", `"subscriptionId" is taken: ${named}.`);
    }
    const planId = optionalText(body, "planId", { max: 64 }) ?? DEFAULT_SEED_PLAN;
    const installReady =
      member(body, "installReady") === undefined ? true : requireFlag(body, "installReady");
    const statusLength =
      member(body, "statusLength") === undefined
        ? undefined
        : requireWhole(body, "statusLength", { min: 1, max: MAX_SEEDED_STATUS_LENGTH });
    const plan = ctx.stores.plans.find(planId);
    if (!plan) throw badRequest("validation_error", `"planId" names no plan of the catalogue: ${planId}.`);

    const { service } = ctx.stores;
    const subscriptionIds: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const id = service.submit({
        accountId,
        planId: plan.id,
        // No checkout stands behind a seeded line; the id only has to be unique.
        checkoutIntentId: newId("seeded"),
        totalBytes: planTotalBytes(plan),
        billingProvider: "stripe",
        at: ctx.now,
        ...(named === undefined ? {} : { id: named }),
      });
      if (installReady) makeInstallReady(service, accountId, id, plan, ctx.now);
      if (statusLength !== undefined) service.setStatus(id, "x".repeat(statusLength));
      subscriptionIds.push(id);
    }
    return { status: 201, body: { seeded: count, subscriptionIds } };
  });

  /**
   * Test-only: a catalogue plan again under an id and name of the test's choosing, so a test can
   * try plan ids the catalogue never holds. /sandbox/reset takes it away.
   */
  r.post("/sandbox/plans", "none", (ctx) => {
    const body = requireObject(ctx.body);
    onlyMembers(body, ["id", "name", "from"], "A plan seed");
    const id = requireText(body, "id", { max: 128 });
    const name = requireText(body, "name", { max: 128 });
    const from = optionalText(body, "from", { max: 64 }) ?? DEFAULT_SEED_PLAN;
    const { plans } = ctx.stores;
    if (!plans.find(from))
      throw badRequest("validation_error", `"from" names no plan of the catalogue: ${from}.`);
    if (plans.find(id))
      throw badRequest("validation_error", `"id" is taken by a plan of the catalogue: ${id}.`);
    plans.addCopy(from, id, name);
    return { status: 201, body: { planId: id } };
  });
}
