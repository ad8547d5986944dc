/*
 * Pins the exact wording the plan text helpers build from a plan's fields, with tables of values
 * at the edges: null, zero, empty, blank, very large and very small. The helpers are called
 * directly, without rendering a screen.
 */
import type { Plan } from "../../core/resources/planRecord";
import {
  getPlanAllowanceLabel,
  getPlanAvailabilityLine,
  getPlanPriceLabel,
  getPlanSummaryLine,
  getPlanTermsLine,
} from "./planText";

/**
 * Both allowances and the price are null, so a row has to set the ones it wants to see.
 */
const base: Plan = {
  id: "p",
  name: "P",
  regionName: "Europe",
  regionCode: "EU",
  allowanceGb: null,
  dataAllowanceGb: null,
  productType: "regional",
  renewalBehavior: "auto_renew_monthly",
  purchaseType: "one_time_purchase",
  availableOnIntents: ["plan", "travel"],
  priceAmount: null,
  priceCurrency: null,
};

describe("allowance text", () => {
  // The first allowance wins unless it is null, so 0 beats 20 and reads "0 GB". Plain string
  // conversion would give "1e+21" and "1.5e-7" for the extreme figures, hence the rows that expect
  // every digit.
  it.each<[number | null, number | null, string]>([
    [10, 20, "10 GB"],
    [null, 3, "3 GB"],
    [0, 20, "0 GB"],
    [null, 0, "0 GB"],
    [2.5, null, "2.5 GB"],
    [0.1, null, "0.1 GB"],
    [1e21, null, "1000000000000000000000 GB"],
    [1.5e-7, null, "0.00000015 GB"],
    [null, null, "Usage policy applies"],
  ])("allowance %p and data allowance %p read %p", (allowanceGb, dataAllowanceGb, text) => {
    expect(getPlanAllowanceLabel({ allowanceGb, dataAllowanceGb })).toBe(text);
  });
});

describe("plan lines", () => {
  // Only null becomes "Global"; an empty name is kept, which leaves the line starting with its
  // separator.
  it.each<[string, Partial<Plan>, string]>([
    ["a named region", { allowanceGb: 5 }, "Europe · 5 GB"],
    ["no region", { regionName: null, allowanceGb: 3 }, "Global · 3 GB"],
    ["an empty region name is a name", { regionName: "" }, " · Usage policy applies"],
  ])("summary with %s", (_name, fields, line) => {
    expect(getPlanSummaryLine({ ...base, ...fields })).toBe(line);
  });

  it("replaces every underscore of the terms, not only the first", () => {
    expect(getPlanTermsLine(base)).toBe("Renewal: auto renew monthly · Purchase type: one time purchase");
  });

  // An empty list still keeps the "Availability: " label.
  it.each<[string[], string]>([
    [["plan", "travel"], "Renewal: auto renew monthly · Availability: plan, travel"],
    [[], "Renewal: auto renew monthly · Availability: "],
  ])("availability of %p", (availableOnIntents, line) => {
    expect(getPlanAvailabilityLine({ ...base, availableOnIntents })).toBe(line);
  });
});

describe("price text", () => {
  // A price needs both parts, and a currency of only spaces counts as missing.
  it.each<[string | null, string | null, string | null]>([
    ["15.00", "USD", "15.00 USD"],
    // As sent: the app neither rounds nor pads the backend's figure.
    ["9.5", "EUR", "9.5 EUR"],
    [null, "USD", null],
    ["15.00", null, null],
    ["15.00", "  ", null],
  ])("amount %p in %p reads %p", (priceAmount, priceCurrency, text) => {
    expect(getPlanPriceLabel({ priceAmount, priceCurrency })).toBe(text);
  });
});
