/*
 * Shows a single plan and lets the customer take it into onboarding from there. The id comes from
 * the route and drives the plan read; pressing the button obtains an onboarding session, moves it
 * with this plan and opens the route that fits the result. Unlike the plan list, this screen can
 * be reached before any session exists, so the mutation gets or starts one itself.
 */
import { router } from "expo-router";

import { getOrStartOnboardingSession, moveOnboardingSession } from "../../core/resources/onboardingSession";
import { usePlanQuery, type Plan } from "../../core/resources/plans";
import { useSession } from "../../core/SessionProvider";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import { useRecordIdParam } from "../../core/useRecordIdParam";
import {
  AppButton,
  AppCard,
  AppReadError,
  AppRecordNotFound,
  AppSectionBody,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
  LoadingView,
  ScreenScaffold,
  StatusPill,
} from "../../ui";
import { SentPaymentHoldNotice, useSentPaymentHold } from "../checkout";
import { resolveOnboardingRoute } from "./onboardingRouting";
import { PlanPriceLine } from "./PlanPriceLine";
import { getPlanSummaryLine, getPlanTermsLine } from "./planText";

export function PlanDetailRoute() {
  // A repeated parameter names no plan, so it reads nothing rather than guessing one.
  const planId = useRecordIdParam("planId");
  const planQuery = usePlanQuery(planId);
  const { status } = useSession();
  const runUse = useSingleFlight();
  // A payment already sent blocks the button, because using this plan would change the plan on the
  // session.
  const hold = useSentPaymentHold();

  const applyPlan = useWriteMutation({
    // Takes the loaded plan as an argument, since the button exists only once there is one. The
    // region comes from that plan, while the plan id sent is the one in the route.
    mutationFn: async (plan: Plan) => {
      const session = await getOrStartOnboardingSession();
      // One move is enough here, as the step depends on whether the customer is signed in:
      // "device_check" if so, "account" if not. If either awaited call fails, the push is never
      // reached and the customer stays on the plan.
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

  // An empty planId gets the not-found notice directly, as there is no read whose error could be
  // shown. The write banners sit inside the plan card, next to the button they report on.
  return (
    <ScreenScaffold
      title={plan?.name ?? "Plan detail"}
      description="Review a plan without leaving the authenticated mobile surface."
    >
      {planId === "" ? <AppRecordNotFound title="Could not load plan" /> : null}
      <AppReadError read={planQuery} title="Could not load plan" />
      {plan ? (
        <AppCard>
          <StatusPill status={plan.productType} />
          <AppSectionBody>{getPlanSummaryLine(plan)}</AppSectionBody>
          <PlanPriceLine plan={plan} />
          <AppSectionBody>{getPlanTermsLine(plan)}</AppSectionBody>
          <AppWriteFailureBanner error={applyPlan.error} title="Could not use this plan" />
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
