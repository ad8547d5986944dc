import { useQuery } from "@tanstack/react-query";

import { apiClient } from "../apiClient";
import { createQueryKeys } from "../queryKeys";
import { requirePathSegment } from "../urlEncoding";
import { decodePlanBody, decodePlanList, type Plan } from "./planRecord";

export { decodePlan, decodePlanBody, decodePlanList, type Plan } from "./planRecord";

/** The catalogue, by reading screen: ("plans", "app") and ("plans", "onboarding"). */
export const plansKeys = createQueryKeys("plans");
/** One plan for the plan detail screen: ("plan", planId). */
export const planKeys = createQueryKeys("plan");
/** The session's plan as the payment screen reads it: ("onboarding-plan", selectedPlanId). */
export const onboardingPlanKeys = createQueryKeys("onboarding-plan");

export type PlansReader = "app" | "onboarding";

// Catalogue reads carry the stored token when there is one, and never the anonymous key.
export async function fetchPlans(): Promise<Plan[]> {
  return decodePlanList(await apiClient("/plans"));
}

export async function fetchPlan(planId: string): Promise<Plan> {
  return decodePlanBody(await apiClient(`/plans/${requirePathSegment(planId)}`));
}

export function usePlansQuery(reader: PlansReader) {
  return useQuery({ queryKey: plansKeys.of(reader), queryFn: fetchPlans });
}

/** Disabled for an empty id, so it neither runs nor shows a first load. */
export function usePlanQuery(planId: string) {
  return useQuery({
    queryKey: planKeys.of(planId),
    queryFn: () => fetchPlan(planId),
    enabled: planId !== "",
  });
}

export function useOnboardingPlanQuery(selectedPlanId: string | null | undefined) {
  const planId = selectedPlanId ?? "";
  return useQuery({
    queryKey: onboardingPlanKeys.of(planId),
    queryFn: () => fetchPlan(planId),
    enabled: planId !== "",
  });
}
