import { isMobileApiError } from "../../core/apiError";
import { usePlansQuery } from "../../core/resources/plans";
import {
  AppCard,
  AppLinkButton,
  AppSectionBody,
  AppSectionTitle,
  EmptyState,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  StatusPill,
} from "../../ui";
import { getPlanSummaryLine } from "./planText";

export function PlansRoute() {
  const plansQuery = usePlansQuery("app");

  if (plansQuery.isLoading) return <LoadingView message="Loading plans..." />;

  // Shown in the backend's order: the catalogue is never sorted or filtered here.
  const plans = plansQuery.data ?? [];

  return (
    <ScreenScaffold
      title="Plans"
      description="Browse the active catalog and move into onboarding with a plan that matches backend truth."
    >
      {isMobileApiError(plansQuery.error) ? (
        <InlineBanner title="Could not load plans" message={plansQuery.error.message} tone="danger" />
      ) : null}
      {plans.length > 0 ? (
        plans.map((plan, index) => (
          <AppCard key={`${index}:${plan.id}`}>
            <AppSectionTitle>{plan.name}</AppSectionTitle>
            <AppSectionBody>{getPlanSummaryLine(plan)}</AppSectionBody>
            <StatusPill status={plan.productType} />
            <AppLinkButton
              href={{ pathname: "/app/plans/[planId]", params: { planId: plan.id } }}
              variant="secondary"
            >
              Open plan details
            </AppLinkButton>
          </AppCard>
        ))
      ) : (
        <EmptyState
          title="No plans available"
          description="No plans are currently available from the backend."
        />
      )}
    </ScreenScaffold>
  );
}
