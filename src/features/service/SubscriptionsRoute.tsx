/*
 * Lists the subscriptions as cards that link to their detail screens. The component supplies the
 * query, the texts and a function that draws one entry, and AppListScreen puts them together with
 * the loading, failure and empty states.
 */
import { shortSubscriptionLabel, useSubscriptionsQuery } from "../../core/resources/subscriptions";
import {
  AppListScreen,
  AppRecordLinkButton,
  AppSectionBody,
  AppSectionTitle,
  spacedWords,
  StatusPill,
} from "../../ui";

/**
 * An entry whose id is missing or cannot go into a URL still gets its card; only its link is left
 * out.
 */
export function SubscriptionsRoute() {
  // The lists are cached by purpose: this one under ["subscriptions", "list"], apart from the
  // "provisioning" and "support" copies.
  const query = useSubscriptionsQuery("list");
  return (
    <AppListScreen
      query={query}
      loadingMessage="Loading service state..."
      title="Service"
      description="Monitor install readiness, activation, usage freshness, and billing continuity."
      failureTitle="Could not load subscriptions"
      empty={{
        title: "No service is visible yet",
        description: "No subscriptions are currently visible on this account.",
      }}
      itemKey={(subscription) => subscription.subscriptionId}
      renderItem={(subscription) => (
        <>
          <AppSectionTitle>{shortSubscriptionLabel(subscription.subscriptionId)}</AppSectionTitle>
          <StatusPill status={subscription.subscriptionStatus} />
          <AppSectionBody>
            {`Install: ${spacedWords(subscription.installState)} · Activation: ${spacedWords(subscription.activationState)}`}
          </AppSectionBody>
          <AppSectionBody>
            {`Usage freshness: ${subscription.snapshotFreshness} · Usage status: ${spacedWords(subscription.usageStatus)}`}
          </AppSectionBody>
          <AppRecordLinkButton
            pathname="/app/subscriptions/[subscriptionId]"
            param="subscriptionId"
            id={subscription.subscriptionId}
          >
            Open details
          </AppRecordLinkButton>
        </>
      )}
    />
  );
}
