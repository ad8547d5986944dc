import type { Plan } from "../../core/resources/planRecord";
import { spacedWords } from "../../ui/spacedWords";

/** Shortest decimal form without an exponent: String() turns 1e21 and 1e-7 into exponent text. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign = "", lead = "", fraction = "", exponentText = "0"] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent >= 0) return sign + digits.padEnd(exponent + 1, "0");
  return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
}

/** Zero is an allowance, so only null falls through to the next field. */
export function getPlanAllowanceLabel(plan: Pick<Plan, "allowanceGb" | "dataAllowanceGb">): string {
  if (plan.allowanceGb !== null) return `${plainDecimal(plan.allowanceGb)} GB`;
  if (plan.dataAllowanceGb !== null) return `${plainDecimal(plan.dataAllowanceGb)} GB`;
  return "Usage policy applies";
}

/** Where and how much, wherever a plan card shows both. */
export function getPlanSummaryLine(
  plan: Pick<Plan, "regionName" | "allowanceGb" | "dataAllowanceGb">,
): string {
  return `${plan.regionName ?? "Global"} · ${getPlanAllowanceLabel(plan)}`;
}

/** The plan detail screen's terms line. */
export function getPlanTermsLine(plan: Pick<Plan, "renewalBehavior" | "purchaseType">): string {
  return `Renewal: ${spacedWords(plan.renewalBehavior)} · Purchase type: ${spacedWords(plan.purchaseType)}`;
}

/** The onboarding plan card's renewal and availability line. */
export function getPlanAvailabilityLine(plan: Pick<Plan, "renewalBehavior" | "availableOnIntents">): string {
  return `Renewal: ${spacedWords(plan.renewalBehavior)} · Availability: ${plan.availableOnIntents.join(", ")}`;
}

/** "{priceAmount} {priceCurrency}", or null unless the backend sent both: an amount alone names no price. */
export function getPlanPriceLabel(plan: Pick<Plan, "priceAmount" | "priceCurrency">): string | null {
  const currency = plan.priceCurrency?.trim() ?? "";
  if (plan.priceAmount === null || currency === "") return null;
  return `${plan.priceAmount} ${plan.priceCurrency}`;
}
