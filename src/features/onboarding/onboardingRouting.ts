import type { OnboardingSession } from "../../core/resources/onboardingSessionRecord";
import type { Plan } from "../../core/resources/planRecord";

export type OnboardingRoutePath =
  | "/app"
  | "/get-started"
  | "/get-started/plan"
  | "/get-started/device"
  | "/get-started/payment"
  | "/get-started/provisioning"
  | "/get-started/recovery";

export type SelectedPlanState =
  | { kind: "missing"; plan: null }
  | { kind: "ready"; plan: Plan }
  | { kind: "stale"; plan: null };

const STEP_ROUTES: Readonly<Record<string, OnboardingRoutePath>> = {
  intent: "/get-started/plan",
  region: "/get-started/plan",
  plan: "/get-started/plan",
  account: "/get-started/plan",
  device_check: "/get-started/device",
  payment: "/get-started/payment",
  provisioning: "/get-started/provisioning",
  dashboard: "/app",
};

const STEPS_NEEDING_A_PLAN: readonly string[] = [
  "account",
  "device_check",
  "payment",
  "provisioning",
  "dashboard",
];

function hasSelectedPlan(session: Pick<OnboardingSession, "selectedPlanId">): boolean {
  return typeof session.selectedPlanId === "string" && session.selectedPlanId !== "";
}

function requiresPlanSelection(session: Pick<OnboardingSession, "currentStep">): boolean {
  return STEPS_NEEDING_A_PLAN.includes(session.currentStep);
}

/** The screen that shows a session; the first matching rule wins, and the order is the rule. */
export function resolveOnboardingRoute(session: OnboardingSession): OnboardingRoutePath {
  const { status, currentStep, paymentStatus, provisioningStatus } = session;
  if (status === "completed" || currentStep === "dashboard") return "/app";
  if (status === "failed" || status === "abandoned") return "/get-started/recovery";
  if (currentStep === "payment" && paymentStatus === "paid") return "/get-started/provisioning";
  if (currentStep === "provisioning" && (provisioningStatus === "failed" || paymentStatus === "failed")) {
    return "/get-started/recovery";
  }
  if (requiresPlanSelection(session) && !hasSelectedPlan(session)) return "/get-started/plan";
  // Own-property lookup: a step named like an Object member ("toString") is an unknown step.
  return Object.hasOwn(STEP_ROUTES, currentStep) ? STEP_ROUTES[currentStep]! : "/get-started";
}

/** `plans` absent (a failed or skipped read) cannot confirm the session's plan, so it is stale. */
export function getSelectedPlanState(
  session: Pick<OnboardingSession, "selectedPlanId">,
  plans?: readonly Plan[] | null,
): SelectedPlanState {
  if (!hasSelectedPlan(session)) return { kind: "missing", plan: null };
  const plan = plans?.find((candidate) => candidate.id === session.selectedPlanId);
  return plan ? { kind: "ready", plan } : { kind: "stale", plan: null };
}

export function isPlanSelectableForSession(
  plan: Pick<Plan, "availableOnIntents">,
  session: Pick<OnboardingSession, "intent">,
): boolean {
  return plan.availableOnIntents.includes(session.intent);
}

/**
 * The plan that continuing carries: the one chosen on the screen, else the one the session
 * already holds, so a customer back from signing in need not choose it again. None while
 * that plan is missing from the catalogue or not offered on the session's path.
 */
export function resolveContinuationPlan(
  chosenPlanId: string,
  session: Pick<OnboardingSession, "intent" | "selectedPlanId">,
  plans?: readonly Plan[] | null,
): Plan | null {
  const planId = chosenPlanId || session.selectedPlanId;
  if (!planId) return null;
  const plan = plans?.find((candidate) => candidate.id === planId);
  return plan && isPlanSelectableForSession(plan, session) ? plan : null;
}
