import { plainFigure } from "../../core/plainNumber";
import { priceText } from "../../core/priceText";
import type { Plan } from "../../core/resources/planRecord";
import { spacedWords } from "../../ui/spacedWords";

/** Zero is an allowance, so only null falls through to the next field. */
export function getPlanAllowanceLabel(plan: Pick<Plan, "allowanceGb" | "dataAllowanceGb">): string {
  if (plan.allowanceGb !== null) return `${plainFigure(plan.allowanceGb)} GB`;
  if (plan.dataAllowanceGb !== null) return `${plainFigure(plan.dataAllowanceGb)} GB`;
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

/** "{priceAmount} {PRICECURRENCY}", or null unless both read as a price (see `priceText`). */
export function getPlanPriceLabel(plan: Pick<Plan, "priceAmount" | "priceCurrency">): string | null {
  return priceText(plan.priceAmount, plan.priceCurrency);
}
