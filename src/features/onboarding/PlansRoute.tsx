import { usePlansQuery } from "../../core/resources/plans";
import { linkableId } from "../../core/urlEncoding";
import { AppLinkButton, AppListScreen, AppSectionBody, AppSectionTitle, StatusPill } from "../../ui";
import { PlanPriceLine } from "./PlanPriceLine";
import { getPlanSummaryLine } from "./planText";

export function PlansRoute() {
  const query = usePlansQuery("app");
  // Shown in the backend's order: the catalogue is never sorted or filtered here.
  return (
    <AppListScreen
      query={query}
      loadingMessage="Loading plans..."
      title="Plans"
      description="Browse the active catalog and move into onboarding with a plan that matches backend truth."
      failureTitle="Could not load plans"
      empty={{
        title: "No plans available",
        description: "No plans are currently available from the backend.",
      }}
      itemKey={(plan) => plan.id}
      renderItem={(plan) => (
        <>
          <AppSectionTitle>{plan.name}</AppSectionTitle>
          <AppSectionBody>{getPlanSummaryLine(plan)}</AppSectionBody>
          <PlanPriceLine plan={plan} />
          <StatusPill status={plan.productType} />
          <PlanDetailsLink planId={plan.id} />
        </>
      )}
    />
  );
}

/** A plan whose id no link can carry keeps its card, without the way in. */
function PlanDetailsLink({ planId }: { planId: string }) {
  const id = linkableId(planId);
  if (id === null) return null;
  return (
    <AppLinkButton href={{ pathname: "/app/plans/[planId]", params: { planId: id } }} variant="secondary">
      Open plan details
    </AppLinkButton>
  );
}
