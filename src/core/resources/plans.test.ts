/*
 * Checks the plan reads and their cache keys through the fetch functions, with a fake backend
 * supplying the raw answers. A wrong type inside a plan costs only that field, and a list entry
 * that is no object is dropped, but a catalogue of the wrong shape fails as a whole. The last test
 * covers how a plan id goes into the path.
 */
import { MobileDecodeError } from "../decode";
import { installFakeBackend } from "../../testing/fakeBackend";
import { fetchPlan, fetchPlans, onboardingPlanKeys, planKeys, plansKeys } from "./plans";

it("keys the catalogue by reader and one plan by its id", () => {
  expect([plansKeys.of("app"), plansKeys.of("onboarding")]).toEqual([
    ["plans", "app"],
    ["plans", "onboarding"],
  ]);
  // The two prefixes keep separate cache entries for the same plan id, one for each screen that
  // reads it.
  expect(planKeys.of("plan_a")).toEqual(["plan", "plan_a"]);
  expect(onboardingPlanKeys.of("plan_a")).toEqual(["onboarding-plan", "plan_a"]);
});

describe("catalogue reads", () => {
  it("keeps the backend's order and reads odd entries defensively", async () => {
    installFakeBackend({
      "GET /plans": {
        body: {
          plans: [
            { id: "b", name: "B", allowanceGb: 0, availableOnIntents: ["plan", 3, null] },
            "not a plan",
            { id: "a", regionName: 5, dataAllowanceGb: "10", availableOnIntents: "plan" },
          ],
        },
      },
    });
    const plans = await fetchPlans();
    // The text entry is gone and "b" stays ahead of "a", so nothing is sorted.
    expect(plans.map((plan) => plan.id)).toEqual(["b", "a"]);
    expect(plans[0]).toMatchObject({ allowanceGb: 0, availableOnIntents: ["plan"], regionName: null });
    // The text "10" is not converted to a number, and the text "plan" is not taken for a list of
    // one.
    expect(plans[1]).toMatchObject({ dataAllowanceGb: null, availableOnIntents: [], name: "" });
  });

  it.each<[string, Record<string, unknown>, { priceAmount: string | null; priceCurrency: string | null }]>([
    [
      "a text amount, as sent",
      { priceAmount: "15.00", priceCurrency: "USD" },
      { priceAmount: "15.00", priceCurrency: "USD" },
    ],
    [
      "a number amount",
      { priceAmount: 15, priceCurrency: "USD" },
      { priceAmount: "15", priceCurrency: "USD" },
    ],
    [
      "a blank amount",
      { priceAmount: " ", priceCurrency: "USD" },
      { priceAmount: null, priceCurrency: "USD" },
    ],
    [
      "amounts of the wrong type",
      { priceAmount: { value: 15 }, priceCurrency: 840 },
      { priceAmount: null, priceCurrency: null },
    ],
    ["no price at all", {}, { priceAmount: null, priceCurrency: null }],
    // The older member names no price currency of its own.
    [
      "only the older currency member",
      { priceAmount: "15.00", currency: "USD" },
      { priceAmount: "15.00", priceCurrency: null },
    ],
  ])("reads %s", async (_name, fields, price) => {
    installFakeBackend({ "GET /plans": { body: { plans: [{ id: "p", ...fields }] } } });
    // The array form also requires exactly one plan. A number amount is only turned into text: 15
    // gives "15", not "15.00".
    expect(await fetchPlans()).toMatchObject([price]);
  });

  it.each<[unknown]>([[{}], [{ plans: null }]])("reads %p as an empty catalogue", async (body) => {
    installFakeBackend({ "GET /plans": { body } });
    await expect(fetchPlans()).resolves.toEqual([]);
  });

  it.each<[unknown]>([[null], [[]], ["plans"], [{ plans: {} }], [{ plans: "none" }]])(
    "reads %p as no catalogue at all: a decode failure",
    async (body) => {
      // Turned into JSON text first, so that null and "plans" are handed over as JSON values, not
      // as a missing or bare body.
      installFakeBackend({ "GET /plans": { body: JSON.stringify(body) } });
      await expect(fetchPlans()).rejects.toBeInstanceOf(MobileDecodeError);
    },
  );

  it("sends no anonymous key and encodes the plan id as one segment", async () => {
    // Unencoded, this id would ask for the path /plans/a/b with the query "c".
    const backend = installFakeBackend({ "GET /plans/a%2Fb%3Fc": { body: { plan: { id: "a/b?c" } } } });
    await expect(fetchPlan("a/b?c")).resolves.toMatchObject({ id: "a/b?c", regionCode: null });
    expect(backend.requests[0]!.headers).toEqual({});
  });
});
