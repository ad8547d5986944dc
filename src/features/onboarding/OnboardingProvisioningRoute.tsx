import { useIsFocused } from "expo-router";

import { failedWithNothingHeld } from "../../core/readFailure";
import { shortSubscriptionLabel, useSubscriptionsQuery } from "../../core/resources/subscriptions";
import { linkableId } from "../../core/urlEncoding";
import {
  AppBackendErrorBanner,
  AppCard,
  AppLinkButton,
  AppReadFailure,
  AppSectionBody,
  AppSectionTitle,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  spacedWords,
  StatusPill,
} from "../../ui";
import { useOnboardingSessionQuery } from "./onboardingSession";

export const PROVISIONING_POLLING_INTERVAL_MS = 20000;

export function OnboardingProvisioningRoute() {
  // The screen stays mounted below the service screens it opens; only the screen in view polls.
  const focused = useIsFocused();
  const refetchInterval = focused ? PROVISIONING_POLLING_INTERVAL_MS : undefined;
  // The backend moves the provisioning status with the subscription: read both at each poll, or
  // the status pill would still say "submitted" beside a subscription that is ready.
  const sessionQuery = useOnboardingSessionQuery("provisioning", { refetchInterval });
  const subscriptionsQuery = useSubscriptionsQuery("provisioning", { refetchInterval });

  if (sessionQuery.isLoading || subscriptionsQuery.isLoading) {
    return <LoadingView message="Checking provisioning and service visibility..." />;
  }

  const session = sessionQuery.data ?? undefined;
  const subscriptions = subscriptionsQuery.data ?? [];
  const sessionFailed = failedWithNothingHeld(sessionQuery);
  // A list never read is not "waiting for service": the poll keeps trying, and so can the user.
  const subscriptionsFailed = failedWithNothingHeld(subscriptionsQuery);

  return (
    <ScreenScaffold
      title="Provisioning and activation"
      description="Track provider submission and move into the service surface only when install readiness is visible."
    >
      <AppCard>
        <AppSectionTitle>Provisioning status</AppSectionTitle>
        {session ? <StatusPill status={session.provisioningStatus ?? "not_started"} /> : null}
        <InlineBanner
          title="Wait for explicit readiness"
          message="Install readiness is distinct from installation itself. Only continue when the backend exposes a visible service record."
        />
      </AppCard>
      {sessionFailed || subscriptionsFailed ? (
        <AppReadFailure
          reads={[subscriptionsQuery, sessionQuery].filter(failedWithNothingHeld)}
          title={subscriptionsFailed ? "Service visibility is unavailable" : "Onboarding state unavailable"}
          tone="warning"
        />
      ) : null}
      {subscriptionsFailed ? null : (
        <AppBackendErrorBanner
          error={subscriptionsQuery.error}
          title="Service visibility is unavailable"
          tone="warning"
        />
      )}
      {subscriptionsFailed ? null : subscriptions.length > 0 ? (
        subscriptions.map((subscription, index) => (
          <AppCard key={`${index}:${subscription.subscriptionId}`}>
            <AppSectionTitle>{shortSubscriptionLabel(subscription.subscriptionId)}</AppSectionTitle>
            <AppSectionBody>{`Install: ${spacedWords(subscription.installState)}`}</AppSectionBody>
            <StatusPill status={subscription.subscriptionStatus} />
            <ServiceLink subscriptionId={subscription.subscriptionId} />
          </AppCard>
        ))
      ) : (
        <AppCard>
          <AppSectionTitle>Waiting for service visibility</AppSectionTitle>
          <AppSectionBody>
            Keep this page open or use support and recovery while provider submission completes.
          </AppSectionBody>
          <AppLinkButton href="/app/support" variant="secondary">
            Open support
          </AppLinkButton>
        </AppCard>
      )}
    </ScreenScaffold>
  );
}

/** A subscription whose id no link can carry keeps its card, without the way in. */
function ServiceLink({ subscriptionId }: { subscriptionId: string }) {
  const id = linkableId(subscriptionId);
  if (id === null) return null;
  return (
    <AppLinkButton
      href={{ pathname: "/app/subscriptions/[subscriptionId]", params: { subscriptionId: id } }}
      variant="secondary"
    >
      Open service
    </AppLinkButton>
  );
}
