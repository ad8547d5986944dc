/*
 * Shows how far provisioning has come and lists the subscriptions that can already be opened. Two
 * reads feed the screen, the onboarding session for the status pill and the subscriptions for the
 * list, and both poll on the same interval while the screen is in view. Nothing is written here;
 * the customer moves on by opening a service from the list.
 */
import { useIsFocused } from "expo-router";

import { failedWithNothingHeld } from "../../core/readFailure";
import { useOnboardingSessionQuery } from "../../core/resources/onboardingSession";
import { shortSubscriptionLabel, useSubscriptionsQuery } from "../../core/resources/subscriptions";
import {
  AppCard,
  AppLinkButton,
  AppListScaffold,
  AppReadErrors,
  AppRecordLinkButton,
  AppSectionBody,
  AppSectionTitle,
  InlineBanner,
  LoadingView,
  spacedWords,
  StatusPill,
} from "../../ui";

/**
 * 20000 ms is 20 seconds, so a screen in view asks for each of the two reads about three times a
 * minute.
 */
export const PROVISIONING_POLLING_INTERVAL_MS = 20000;

export function OnboardingProvisioningRoute() {
  // The screen stays mounted below the service screens it opens; only the screen in view polls.
  const focused = useIsFocused();
  // Undefined switches the interval off. When the screen regains focus the component renders
  // again, and both queries get the 20-second interval back.
  const refetchInterval = focused ? PROVISIONING_POLLING_INTERVAL_MS : undefined;
  // The backend moves the provisioning status with the subscription: read both at each poll, or
  // the status pill would still say "submitted" beside a subscription that is ready.
  const sessionQuery = useOnboardingSessionQuery("provisioning", { refetchInterval });
  const subscriptionsQuery = useSubscriptionsQuery("provisioning", { refetchInterval });

  // Waits for both reads, so the "waiting for service" card does not flash up before the
  // subscriptions have been answered.
  if (sessionQuery.isLoading || subscriptionsQuery.isLoading) {
    return <LoadingView message="Checking provisioning and service visibility..." />;
  }

  const session = sessionQuery.data ?? undefined;
  // The empty list here covers both a read without data and a read that found nothing. The list
  // alone cannot tell them apart, which is why the failure is worked out separately below.
  const subscriptions = subscriptionsQuery.data ?? [];
  // A list never read is not "waiting for service": the poll keeps trying, and so can the user.
  const subscriptionsFailed = failedWithNothingHeld(subscriptionsQuery);

  // A missing session only removes the status pill; subscriptions are listed regardless. When the
  // subscriptions read has failed, the empty slot gets null, so the notice in the header is not
  // contradicted by a card that says to wait. Rows are keyed by subscriptionId, which therefore
  // has to be unique within the list.
  return (
    <AppListScaffold
      title="Provisioning and activation"
      description="Track provider submission and move into the service surface only when install readiness is visible."
      header={
        <>
          <AppCard>
            <AppSectionTitle>Provisioning status</AppSectionTitle>
            {session ? <StatusPill status={session.provisioningStatus ?? "not_started"} /> : null}
            <InlineBanner
              title="Wait for explicit readiness"
              message="Install readiness is distinct from installation itself. Only continue when the backend exposes a visible service record."
            />
          </AppCard>
          <AppReadErrors
            entries={[
              { read: subscriptionsQuery, title: "Service visibility is unavailable", tone: "warning" },
              { read: sessionQuery, title: "Onboarding state unavailable", tone: "warning", refusal: false },
            ]}
          />
        </>
      }
      items={subscriptions}
      itemKey={(subscription) => subscription.subscriptionId}
      renderItem={(subscription) => (
        <AppCard>
          <AppSectionTitle>{shortSubscriptionLabel(subscription.subscriptionId)}</AppSectionTitle>
          <AppSectionBody>{`Install: ${spacedWords(subscription.installState)}`}</AppSectionBody>
          <StatusPill status={subscription.subscriptionStatus} />
          <AppRecordLinkButton
            pathname="/app/subscriptions/[subscriptionId]"
            param="subscriptionId"
            id={subscription.subscriptionId}
            variant="secondary"
          >
            Open service
          </AppRecordLinkButton>
        </AppCard>
      )}
      empty={
        subscriptionsFailed ? null : (
          <AppCard>
            <AppSectionTitle>Waiting for service visibility</AppSectionTitle>
            <AppSectionBody>
              Keep this page open or use support and recovery while provider submission completes.
            </AppSectionBody>
            <AppLinkButton href="/app/support" variant="secondary">
              Open support
            </AppLinkButton>
          </AppCard>
        )
      }
    />
  );
}
