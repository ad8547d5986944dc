import {
  type JsonObject,
  readNullableNumber,
  readNullableText,
  readRootList,
  readShownText,
  readText,
  requireMember,
} from "../decode";

export type Plan = {
  id: string;
  name: string;
  regionName: string | null;
  regionCode: string | null;
  allowanceGb: number | null;
  dataAllowanceGb: number | null;
  productType: string;
  renewalBehavior: string;
  purchaseType: string;
  availableOnIntents: string[];
  /** The price as the backend writes it ("15.00"); shown only where `priceText` reads it as one. */
  priceAmount: string | null;
  /** The currency the checkout charges the price in ("USD"); null when not sent. */
  priceCurrency: string | null;
};

function readTextList(source: JsonObject, key: string): string[] {
  const value = source[key];
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/** Shown as sent; anything else, or a blank text, is no price. */
function readPriceAmount(source: JsonObject): string | null {
  const shown = readShownText(source, "priceAmount");
  return shown.trim() === "" ? null : shown;
}

export function decodePlan(plan: JsonObject): Plan {
  return {
    id: readText(plan, "id"),
    name: readText(plan, "name"),
    regionName: readNullableText(plan, "regionName"),
    regionCode: readNullableText(plan, "regionCode"),
    allowanceGb: readNullableNumber(plan, "allowanceGb"),
    dataAllowanceGb: readNullableNumber(plan, "dataAllowanceGb"),
    productType: readText(plan, "productType"),
    renewalBehavior: readText(plan, "renewalBehavior"),
    purchaseType: readText(plan, "purchaseType"),
    availableOnIntents: readTextList(plan, "availableOnIntents"),
    priceAmount: readPriceAmount(plan),
    priceCurrency: readNullableText(plan, "priceCurrency"),
  };
}

/** GET "/plans": a missing list reads as an empty catalogue, one of another type as a decode failure. */
export function decodePlanList(body: unknown): Plan[] {
  return readRootList(body, "plans", decodePlan);
}

/** GET "/plans/{planId}". */
export function decodePlanBody(body: unknown): Plan {
  return decodePlan(requireMember(body, "plan"));
}
