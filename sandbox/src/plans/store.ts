import { PLAN_SEED } from "../core/catalogue";
import type { Db } from "../core/db";

export interface PlanRow {
  id: string;
  /**
   * Index in the seed list, which makes that list's order the display order.
   */
  position: number;
  name: string;
  description: string;
  region_name: string | null;
  region_code: string | null;
  allowance_gb: number | null;
  data_allowance_gb: number | null;
  product_type: string;
  renewal_behavior: string;
  purchase_type: string;
  /** JSON array of onboarding intents. */
  intents: string;
  price_minor: number;
  currency: string;
  validity_days: number;
}

/** Writes the catalogue; the same rows again after a reset. */
export function seedPlans(db: Db): void {
  // OR REPLACE overwrites a row that clashes on a unique key, so seeding a filled table does not
  // fail on it.
  const insert = db.prepare(`
    INSERT OR REPLACE INTO plans (id, position, name, description, region_name, region_code, allowance_gb,
      data_allowance_gb, product_type, renewal_behavior, purchase_type, intents, price_minor, currency, validity_days)
    VALUES (@id, @position, @name, @description, @regionName, @regionCode, @allowanceGb, @dataAllowanceGb,
      @productType, @renewalBehavior, @purchaseType, @intents, @priceMinor, @currency, @validityDays)`);
  PLAN_SEED.forEach((plan, position) => {
    // The array is taken out because SQLite cannot bind one; it goes in as text under `intents`.
    const { availableOnIntents, ...columns } = plan;
    insert.run({ ...columns, position, intents: JSON.stringify(availableOnIntents) });
  });
}

export function openPlanStore(db: Db) {
  const all = db.prepare("SELECT * FROM plans ORDER BY position");
  const byId = db.prepare("SELECT * FROM plans WHERE id = ?");
  const copy = db.prepare(`
    INSERT INTO plans (id, position, name, description, region_name, region_code, allowance_gb,
      data_allowance_gb, product_type, renewal_behavior, purchase_type, intents, price_minor, currency, validity_days)
    SELECT ?, (SELECT MAX(position) + 1 FROM plans), ?, description, region_name, region_code, allowance_gb,
      data_allowance_gb, product_type, renewal_behavior, purchase_type, intents, price_minor, currency, validity_days
    FROM plans WHERE id = ?`);
  const seeded = PLAN_SEED.map((plan) => plan.id);
  const unseeded = db.prepare(`DELETE FROM plans WHERE id NOT IN (${seeded.map(() => "?").join(", ")})`);
  return {
    all: () => all.all() as PlanRow[],
    find: (id: string) => byId.get(id) as PlanRow | undefined,
    /** Test seeds only: the plan `fromId` again under another id and name, last in the catalogue. */
    addCopy: (fromId: string, id: string, name: string) => {
      copy.run(id, name, fromId);
    },
    /** The catalogue as shipped: plans a test added go, the shipped ones are written afresh. */
    reseed: () => {
      unseeded.run(...seeded);
      seedPlans(db);
    },
  };
}

export type PlanStore = ReturnType<typeof openPlanStore>;

export function planIntents(plan: PlanRow): string[] {
  return JSON.parse(plan.intents) as string[];
}

/** Total allowance in bytes, or null for a plan without a data cap. */
export function planTotalBytes(plan: PlanRow): number | null {
  // allowance_gb wins when both columns are set.
  const gb = plan.allowance_gb ?? plan.data_allowance_gb;
  return gb === null ? null : Math.round(gb * 1024 ** 3);
}
