import { isMobileApiError } from "../../core/apiError";
import { shortSubscriptionLabel, useSubscriptionsQuery } from "../../core/resources/subscriptions";
import {
  AppCard,
  AppLinkButton,
  AppSectionBody,
  AppSectionTitle,
  EmptyState,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  spacedWords,
  StatusPill,
} from "../../ui";

export function SubscriptionsRoute() {
  const query = useSubscriptionsQuery("list");

  if (query.isLoading) return <LoadingView message="Loading service state..." />;

  const subscriptions = query.data ?? [];

  return (
    <ScreenScaffold
      title="Service"
      description="Monitor install readiness, activation, usage freshness, and billing continuity."
    >
      {isMobileApiError(query.error) ? (
        <InlineBanner title="Could not load subscriptions" message={query.error.message} tone="danger" />
      ) : null}
      {subscriptions.length > 0 ? (
        subscriptions.map((subscription, index) => (
          <AppCard key={`${index}:${subscription.subscriptionId}`}>
            <AppSectionTitle>{shortSubscriptionLabel(subscription.subscriptionId)}</AppSectionTitle>
            <StatusPill status={subscription.subscriptionStatus} />
            <AppSectionBody>
              {`Install: ${spacedWords(subscription.installState)} · Activation: ${spacedWords(subscription.activationState)}`}
            </AppSectionBody>
            <AppSectionBody>
              {`Usage freshness: ${subscription.snapshotFreshness} · Usage status: ${spacedWords(subscription.usageStatus)}`}
            </AppSectionBody>
            <AppLinkButton
              href={{
                pathname: "/app/subscriptions/[subscriptionId]",
                params: { subscriptionId: subscription.subscriptionId },
              }}
            >
              Open details
            </AppLinkButton>
          </AppCard>
        ))
      ) : (
        <EmptyState
          title="No service is visible yet"
          description="No subscriptions are currently visible on this account."
        />
      )}
    </ScreenScaffold>
  );
}
