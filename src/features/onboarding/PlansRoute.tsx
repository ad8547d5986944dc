/*
 * Lists the plan catalogue for browsing, with a link from each entry to its details. The list
 * screen is handed the query itself along with the texts for loading, failure and an empty
 * catalogue, so there are no branches for those states here. Choosing a plan is left to the
 * details screen.
 */
import { usePlansQuery } from "../../core/resources/plans";
import { AppListScreen, AppRecordLinkButton, AppSectionBody, AppSectionTitle, StatusPill } from "../../ui";
import { PlanPriceLine } from "./PlanPriceLine";
import { getPlanSummaryLine } from "./planText";

export function PlansRoute() {
  // The "app" argument sets this read apart from the "onboarding" one used by the plan step.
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
          <AppRecordLinkButton pathname="/app/plans/[planId]" param="planId" id={plan.id} variant="secondary">
            Open plan details
          </AppRecordLinkButton>
        </>
      )}
    />
  );
}
