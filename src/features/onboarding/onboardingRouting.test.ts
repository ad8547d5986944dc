/*
 * Checks, table by table, the rules that turn an onboarding session and a plan catalogue into a
 * route, a selected-plan state and the plan to continue with. Two builders supply a valid session
 * and plan, and each row changes just the fields its rule depends on. Plans are compared by
 * identity, so the functions must hand back the catalogue's own record.
 */
import type { OnboardingSession } from "../../core/resources/onboardingSessionRecord";
import type { Plan } from "../../core/resources/planRecord";
import {
  getSelectedPlanState,
  isPlanSelectableForSession,
  resolveContinuationPlan,
  resolveOnboardingRoute,
  type OnboardingRoutePath,
} from "./onboardingRouting";

/**
 * The defaults describe a session in progress with "plan_a" saved. The overrides are spread last,
 * so a null in a row really clears a field, and a row that does not mention selectedPlanId has a
 * plan.
 */
function session(fields: Partial<OnboardingSession>): OnboardingSession {
  return {
    id: "onb_1",
    status: "in_progress",
    currentStep: "plan",
    intent: "plan",
    selectedPlanId: "plan_a",
    paymentStatus: null,
    provisioningStatus: null,
    ...fields,
  };
}

/**
 * The default intent matches the session builder's, so a plan is selectable unless a row says
 * otherwise.
 */
function plan(id: string, availableOnIntents: string[] = ["plan"]): Plan {
  return {
    id,
    name: id,
    regionName: null,
    regionCode: null,
    allowanceGb: null,
    dataAllowanceGb: null,
    productType: "global",
    renewalBehavior: "no_renewal",
    purchaseType: "subscription",
    availableOnIntents,
    priceAmount: null,
    priceCurrency: null,
  };
}

// The rows fix an order of precedence. A completed status or the dashboard step leads to /app
// first, then an abandoned or failed status leads to recovery. Only after these do payment,
// provisioning and a missing plan count, so an abandoned session with a paid payment still goes to
// recovery.
describe("resolveOnboardingRoute", () => {
  // At the payment step, "paid" moves on to provisioning even without a plan, while "failed" stays
  // at payment with a plan and returns to plan selection without one. The same failed payment at
  // the provisioning step means recovery. An empty plan id counts as no plan.
  it.each<[string, Partial<OnboardingSession>, OnboardingRoutePath]>([
    ["completed wins over the step", { status: "completed", currentStep: "payment" }, "/app"],
    ["dashboard wins over a failed status", { status: "failed", currentStep: "dashboard" }, "/app"],
    ["dashboard without a plan", { currentStep: "dashboard", selectedPlanId: null }, "/app"],
    [
      "abandoned wins over a paid payment",
      { status: "abandoned", currentStep: "payment", paymentStatus: "paid" },
      "/get-started/recovery",
    ],
    ["failed at an early step", { status: "failed", currentStep: "intent" }, "/get-started/recovery"],
    [
      "a paid payment step without a plan",
      { currentStep: "payment", paymentStatus: "paid", selectedPlanId: null },
      "/get-started/provisioning",
    ],
    [
      "a failed payment at the payment step",
      { currentStep: "payment", paymentStatus: "failed" },
      "/get-started/payment",
    ],
    [
      "a failed payment at the payment step without a plan",
      { currentStep: "payment", paymentStatus: "failed", selectedPlanId: "" },
      "/get-started/plan",
    ],
    [
      "a failed payment at provisioning",
      { currentStep: "provisioning", paymentStatus: "failed", provisioningStatus: null },
      "/get-started/recovery",
    ],
    [
      "a failed provisioning, even without a plan",
      { currentStep: "provisioning", provisioningStatus: "failed", selectedPlanId: null },
      "/get-started/recovery",
    ],
    [
      "provisioning with an empty plan id",
      { currentStep: "provisioning", selectedPlanId: "" },
      "/get-started/plan",
    ],
    ["provisioning with a plan", { currentStep: "provisioning" }, "/get-started/provisioning"],
    ["device check with a plan", { currentStep: "device_check" }, "/get-started/device"],
    [
      "device check without a plan",
      { currentStep: "device_check", selectedPlanId: null },
      "/get-started/plan",
    ],
    ["account with a plan", { currentStep: "account" }, "/get-started/plan"],
    ["intent without a plan", { currentStep: "intent", selectedPlanId: null }, "/get-started/plan"],
    ["region without a plan", { currentStep: "region", selectedPlanId: "" }, "/get-started/plan"],
    ["plan without a plan", { currentStep: "plan", selectedPlanId: null }, "/get-started/plan"],
    ["a step differing only in case", { currentStep: "Payment" }, "/get-started"],
    ["an unknown step", { currentStep: "checkout" }, "/get-started"],
    ["a step named like an object member", { currentStep: "toString" }, "/get-started"],
    ["an empty step", { currentStep: "" }, "/get-started"],
    [
      "a status differing only in case",
      { status: "Completed", currentStep: "payment" },
      "/get-started/payment",
    ],
  ])("%s", (_name, fields, route) => {
    // Statuses and steps match by exact text. "Completed" is not "completed", so that row is
    // routed by its payment step. An unknown step falls back to /get-started, and so must
    // "toString", which a plain object lookup would find as an inherited member.
    expect(resolveOnboardingRoute(session(fields))).toBe(route);
  });
});

describe("getSelectedPlanState", () => {
  // "plan_b" appears twice as separate but equal records, so the expected catalogue[1] tells the
  // first match from the second.
  const catalogue = [plan("plan_a"), plan("plan_b"), plan("plan_b")];

  // "missing" means the session names no plan; "stale" means it names one that was not found. A
  // list that is undefined also gives "stale", so a caller must know that the catalogue was read
  // before telling the user a plan is gone.
  it.each<[string, string | null, Plan[] | undefined, string, Plan | null]>([
    ["no plan id", null, catalogue, "missing", null],
    ["an empty plan id with a list", "", catalogue, "missing", null],
    ["an empty plan id without a list", "", undefined, "missing", null],
    ["a plan id without a list", "plan_a", undefined, "stale", null],
    ["a plan id the list lacks", "plan_z", catalogue, "stale", null],
    ["a plan id in an empty list", "plan_a", [], "stale", null],
    ["a plan id in the list", "plan_b", catalogue, "ready", catalogue[1]!],
    ["a plan id differing only in case", "PLAN_A", catalogue, "stale", null],
  ])("%s", (_name, selectedPlanId, plans, kind, found) => {
    const state = getSelectedPlanState(session({ selectedPlanId }), plans);
    expect(state.kind).toBe(kind);
    // The first match, by identity, not merely an equal record.
    expect(state.plan).toBe(found);
  });
});

describe("isPlanSelectableForSession", () => {
  // The session's intent must equal one of the listed intents exactly. An empty list offers the
  // plan to nobody, and an empty session intent matches nothing here.
  it.each<[string, string[], string, boolean]>([
    ["the intent is listed", ["travel", "plan"], "plan", true],
    ["no intents", [], "plan", false],
    ["only another intent", ["switch"], "plan", false],
    ["the intent differs in case", ["Plan"], "plan", false],
    ["an empty session intent", ["plan"], "", false],
  ])("%s", (_name, intents, intent, selectable) => {
    expect(isPlanSelectableForSession(plan("p", intents), session({ intent }))).toBe(selectable);
  });
});

describe("resolveContinuationPlan", () => {
  const catalogue = [plan("plan_a"), plan("plan_b"), plan("plan_switch", ["switch"])];

  // An empty chosen id means no choice was made and lets the saved plan apply. A chosen id that
  // cannot be found gives null and does not fall back: "plan_gone" over a saved "plan_a" must not
  // quietly continue with "plan_a".
  it.each<[string, string, string | null, Plan[] | undefined, Plan | null]>([
    ["nothing chosen and none saved", "", null, catalogue, null],
    ["the saved plan, nothing chosen", "", "plan_a", catalogue, catalogue[0]!],
    ["a chosen plan over the saved one", "plan_b", "plan_a", catalogue, catalogue[1]!],
    ["a chosen plan with none saved", "plan_b", null, catalogue, catalogue[1]!],
    ["a saved plan the catalogue lacks", "", "plan_gone", catalogue, null],
    ["a saved plan without a catalogue", "", "plan_a", undefined, null],
    ["a saved plan not offered on this path", "", "plan_switch", catalogue, null],
    [
      "a chosen plan the catalogue lacks, though the saved one is there",
      "plan_gone",
      "plan_a",
      catalogue,
      null,
    ],
  ])("%s", (_name, chosen, selectedPlanId, plans, expected) => {
    // The saved plan has to pass the intent check as well: "plan_switch" is in the catalogue, but
    // the session's intent is "plan", so the result is null.
    expect(resolveContinuationPlan(chosen, session({ selectedPlanId }), plans)).toBe(expected);
  });
});
