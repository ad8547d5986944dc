import type { Registrar } from "../core/context";
import { badRequest } from "../core/errors";
import { newId } from "../core/util";
import {
  member,
  onlyMembers,
  optionalText,
  requireFlag,
  requireObject,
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
    onlyMembers(body, ["count", "planId", "installReady", "statusLength"], "A subscription seed");
    const count = requireWhole(body, "count", { min: 1, max: MAX_SEEDED_SUBSCRIPTIONS });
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
      });
      if (installReady) makeInstallReady(service, accountId, id, plan, ctx.now);
      if (statusLength !== undefined) service.setStatus(id, "x".repeat(statusLength));
      subscriptionIds.push(id);
    }
    return { status: 201, body: { seeded: count, subscriptionIds } };
  });
}
