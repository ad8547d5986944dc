/*
 * Builds the support screen from two independent reads, the onboarding session and the
 * subscription list. Nothing but a loading view shows until both have settled; after that the help
 * links are there whatever the reads gave, followed by read errors and a card for each thing held.
 * A failure of one read does not hide what the other found.
 */
import { failedWithNothingHeld } from "../../core/readFailure";
import { useOnboardingSessionQuery } from "../../core/resources/onboardingSession";
import { shortSubscriptionLabel, useSubscriptionsQuery } from "../../core/resources/subscriptions";
import {
  AppCard,
  AppLinkButton,
  AppReadErrors,
  AppRecordLinkButton,
  AppSectionBody,
  AppSectionTitle,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
} from "../../ui";
import { resolveOnboardingRoute } from "../onboarding";

/**
 * A way back, not a ticket desk: it sends the user to the one screen that matches what the
 * backend holds. A missing session or an empty list only leaves its card out; a read that failed
 * with nothing held says so, so that a failure never reads as "no service".
 */
export function SupportRoute() {
  const sessionQuery = useOnboardingSessionQuery("support");
  const subscriptionsQuery = useSubscriptionsQuery("support");

  // Waiting for both keeps the "Service context unavailable" banner from appearing while the list
  // is still on its way.
  if (sessionQuery.isLoading || subscriptionsQuery.isLoading) {
    return <LoadingView message="Loading support context..." />;
  }

  // A null session becomes undefined; either way the onboarding card is left out.
  const session = sessionQuery.data ?? undefined;
  // The first in list order, whatever its status: a provisioning subscription ahead of an active
  // one is the one shown. Undefined both for an empty list and when no list is held.
  const firstSubscription = subscriptionsQuery.data?.[0];
  // An empty list and a failed read both leave firstSubscription undefined, so this flag tells
  // them apart. A failed re-read with a list still held does not set it, and the card stays.
  const subscriptionsFailed = failedWithNothingHeld(subscriptionsQuery);

  // The service part has three outcomes: a card when there is a subscription, nothing when the
  // read failed, since the error block above it already says so, and the banner when the read
  // succeeded but held none. Dropping the middle case would tell a customer with service that
  // there is none.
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
      <AppReadErrors
        entries={[
          { read: sessionQuery, title: "Could not load onboarding context", tone: "warning", refusal: false },
          {
            read: subscriptionsQuery,
            title: "Could not load service context",
            tone: "warning",
            refusal: false,
          },
        ]}
      />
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
          <AppRecordLinkButton
            pathname="/app/subscriptions/[subscriptionId]"
            param="subscriptionId"
            id={firstSubscription.subscriptionId}
            variant="secondary"
          >
            Open service
          </AppRecordLinkButton>
        </AppCard>
      ) : subscriptionsFailed ? null : (
        <InlineBanner
          title="Service context unavailable"
          message="No active subscription context is visible. Use onboarding or help if service should already exist."
          tone="warning"
        />
      )}
    </ScreenScaffold>
  );
}
