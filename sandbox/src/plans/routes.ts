/*
 * Serves the plan catalogue from the plan store, as a list and by id, with one mapping for both so
 * a plan looks the same in each.
 */
import type { Registrar } from "../core/context";
import { notFound } from "../core/errors";
import { formatMinor } from "../core/util";
import { planIntents, type PlanRow } from "./store";

/**
 * The price leaves as formatted text made from minor units, and both currency fields come from the
 * same column, so they cannot differ.
 */
export function planJson(plan: PlanRow) {
  return {
    id: plan.id,
    name: plan.name,
    description: plan.description,
    regionName: plan.region_name,
    regionCode: plan.region_code,
    allowanceGb: plan.allowance_gb,
    dataAllowanceGb: plan.data_allowance_gb,
    productType: plan.product_type,
    renewalBehavior: plan.renewal_behavior,
    purchaseType: plan.purchase_type,
    availableOnIntents: planIntents(plan),
    // The card checkout charges exactly this amount in this currency. `currency` stays for
    // callers that read it.
    priceAmount: formatMinor(plan.price_minor),
    priceCurrency: plan.currency,
    currency: plan.currency,
    validityDays: plan.validity_days,
  };
}

export function registerPlans(r: Registrar): void {
  r.get("/plans", "optional", (ctx) => ({ body: { plans: ctx.stores.plans.all().map(planJson) } }));

  r.get("/plans/:planId", "optional", (ctx) => {
    // An absent parameter becomes an empty string, so the lookup and the error message both have a
    // string to work with.
    const planId = ctx.params.planId ?? "";
    const plan = ctx.stores.plans.find(planId);
    if (!plan)
      throw notFound("plan_not_found", `There is no plan "${planId.slice(0, 80)}" in the catalogue.`);
    return { body: { plan: planJson(plan) } };
  });
}
