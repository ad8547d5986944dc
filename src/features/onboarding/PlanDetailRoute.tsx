import { router, useLocalSearchParams } from "expo-router";

import { getOrStartOnboardingSession, moveOnboardingSession } from "../../core/resources/onboardingSession";
import { usePlanQuery, type Plan } from "../../core/resources/plans";
import { pathParam } from "../../core/routeParams";
import { useSession } from "../../core/SessionProvider";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppButton,
  AppCard,
  AppReadError,
  AppSectionBody,
  AppUnconfirmedWriteBanner,
  LoadingView,
  ScreenScaffold,
  StatusPill,
} from "../../ui";
import { SentPaymentHoldNotice, useSentPaymentHold } from "../checkout";
import { resolveOnboardingRoute } from "./onboardingRouting";
import { PlanPriceLine } from "./PlanPriceLine";
import { getPlanSummaryLine, getPlanTermsLine } from "./planText";

export function PlanDetailRoute() {
  const params = useLocalSearchParams<{ planId?: string | string[] }>();
  // A repeated parameter names no plan, so it reads nothing rather than guessing one.
  const planId = pathParam(params.planId);
  const planQuery = usePlanQuery(planId);
  const { status } = useSession();
  const runUse = useSingleFlight();
  const hold = useSentPaymentHold();

  const applyPlan = useWriteMutation({
    mutationFn: async (plan: Plan) => {
      const session = await getOrStartOnboardingSession();
      const moved = await moveOnboardingSession({
        sessionId: session.id,
        nextStep: status === "authenticated" ? "device_check" : "account",
        selectedPlanId: planId,
        selectedRegion: plan.regionCode,
      });
      router.push(resolveOnboardingRoute(moved));
    },
  });

  if (planQuery.isLoading) return <LoadingView message="Loading plan details..." />;

  const plan = planQuery.data;

  return (
    <ScreenScaffold
      title={plan?.name ?? "Plan detail"}
      description="Review a plan without leaving the authenticated mobile surface."
    >
      <AppReadError read={planQuery} title="Could not load plan" />
      {plan ? (
        <AppCard>
          <StatusPill status={plan.productType} />
          <AppSectionBody>{getPlanSummaryLine(plan)}</AppSectionBody>
          <PlanPriceLine plan={plan} />
          <AppSectionBody>{getPlanTermsLine(plan)}</AppSectionBody>
          {/* A failed action shows nothing; the button simply becomes pressable again. */}
          <AppUnconfirmedWriteBanner state={applyPlan.unconfirmed} />
          <SentPaymentHoldNotice hold={hold} />
          <AppButton
            busy={applyPlan.isPending}
            disabled={hold.state !== "clear"}
            onPress={() => runUse(() => applyPlan.mutateAsync(plan))}
          >
            Use this plan
          </AppButton>
        </AppCard>
      ) : null}
    </ScreenScaffold>
  );
}
