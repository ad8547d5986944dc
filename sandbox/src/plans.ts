/*
 * Reads the plan catalogue from the database and serves it as a list and by id. The same lookup
 * and intent parsing help other code check a plan, and the JSON mapping is shared by both routes
 * so their plans look alike.
 */
import type { Registrar } from "./context";
import type { Db } from "./db";
import { notFound } from "./errors";
import { formatMinor } from "./util";

export interface PlanRow {
  id: string;
  name: string;
  description: string;
  region_name: string | null;
  region_code: string | null;
  allowance_gb: number | null;
  data_allowance_gb: number | null;
  product_type: string;
  renewal_behavior: string;
  purchase_type: string;
  intents: string;
  price_minor: number;
  currency: string;
  validity_days: number;
}

/**
 * Gives undefined for an unknown id and leaves the choice of error to the caller.
 */
export function findPlan(db: Db, id: string): PlanRow | undefined {
  return db.prepare("SELECT * FROM plans WHERE id = ?").get(id) as PlanRow | undefined;
}

/**
 * The column holds a JSON array as text; malformed text throws here.
 */
export function planIntents(plan: PlanRow): string[] {
  return JSON.parse(plan.intents) as string[];
}

/** Total allowance in bytes, or null for a plan without a data cap. */
export function planTotalBytes(plan: PlanRow): number | null {
  // Only null falls through to the second column, so an allowance of 0 stays 0. 5 GB gives
  // 5368709120 bytes, and 0.1 GB is rounded to 107374182.
  const gb = plan.allowance_gb ?? plan.data_allowance_gb;
  return gb === null ? null : Math.round(gb * 1024 ** 3);
}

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
    priceAmount: formatMinor(plan.price_minor),
    currency: plan.currency,
    validityDays: plan.validity_days,
  };
}

export function registerPlans(r: Registrar): void {
  r.get("/plans", "optional", (ctx) => {
    // The position column decides the order clients see.
    const rows = ctx.db.prepare("SELECT * FROM plans ORDER BY position").all() as PlanRow[];
    return { body: { plans: rows.map(planJson) } };
  });

  r.get("/plans/:planId", "optional", (ctx) => {
    const plan = findPlan(ctx.db, ctx.params.planId ?? "");
    if (!plan)
      throw notFound(
        "plan_not_found",
        `There is no plan "${(ctx.params.planId ?? "").slice(0, 80)}" in the catalogue.`,
      );
    return { body: { plan: planJson(plan) } };
  });
}
