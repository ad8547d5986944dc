import { shortSubscriptionLabel, useSubscriptionsQuery } from "../../core/resources/subscriptions";
import {
  AppCard,
  AppLinkButton,
  AppSectionBody,
  AppSectionTitle,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
} from "../../ui";
import { resolveOnboardingRoute } from "../onboarding/onboardingRouting";
import { useOnboardingSessionQuery } from "../onboarding/onboardingSession";

/**
 * A way back, not a ticket desk: it sends the user to the one screen that matches what the
 * backend holds. Neither read shows a banner: a missing session or list only leaves its card out.
 */
export function SupportRoute() {
  const sessionQuery = useOnboardingSessionQuery("support");
  const subscriptionsQuery = useSubscriptionsQuery("support");

  if (sessionQuery.isLoading || subscriptionsQuery.isLoading) {
    return <LoadingView message="Loading support context..." />;
  }

  const session = sessionQuery.data ?? undefined;
  const firstSubscription = subscriptionsQuery.data?.[0];

  return (
    <ScreenScaffold
      title="Support"
      description="Use support to return to the correct controlled route instead of guessing through blocked or delayed states."
    >
      <AppCard>
        <AppSectionTitle>Help and recovery</AppSectionTitle>
        <AppLinkButton href="/help">Open help center</AppLinkButton>
        <AppLinkButton href="/recover" variant="secondary">
          Open recovery index
        </AppLinkButton>
      </AppCard>
      {session ? (
        <AppCard>
          <AppSectionTitle>Onboarding context</AppSectionTitle>
          <AppSectionBody>{`Current step: ${session.currentStep}`}</AppSectionBody>
          <AppLinkButton href={resolveOnboardingRoute(session)}>Resume onboarding</AppLinkButton>
        </AppCard>
      ) : null}
      {firstSubscription ? (
        <AppCard>
          <AppSectionTitle>Service context</AppSectionTitle>
          <AppSectionBody>{shortSubscriptionLabel(firstSubscription.subscriptionId)}</AppSectionBody>
          <AppLinkButton
            href={{
              pathname: "/app/subscriptions/[subscriptionId]",
              params: { subscriptionId: firstSubscription.subscriptionId },
            }}
            variant="secondary"
          >
            Open service
          </AppLinkButton>
        </AppCard>
      ) : (
        <InlineBanner
          title="Service context unavailable"
          message="No active subscription context is visible. Use onboarding or help if service should already exist."
          tone="warning"
        />
      )}
    </ScreenScaffold>
  );
}
