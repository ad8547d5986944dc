/*
 * Lets a customer start or resume onboarding, depending on what the session read returns. While
 * the read loads only the loading view shows; after that a failed read, a held session and the
 * absence of a session each lead to their own card. Starting and resuming both end in
 * resolveOnboardingRoute, so the session itself decides which screen opens next.
 */
import { router } from "expo-router";

import { failedWithNothingHeld } from "../../core/readFailure";
import {
  onboardingSessionKeys,
  startOnboardingSession,
  useOnboardingSessionQuery,
} from "../../core/resources/onboardingSession";
import { useSingleFlight } from "../../core/useSingleFlight";
import { useWriteMutation } from "../../core/useWriteMutation";
import {
  AppBackendErrorBanner,
  AppButton,
  AppCard,
  AppLinkRow,
  AppReadFailure,
  AppSectionBody,
  AppSectionTitle,
  AppTextLink,
  AppUnconfirmedWriteBanner,
  AppWriteFailureBanner,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  StatusPill,
} from "../../ui";
import { resolveOnboardingRoute } from "./onboardingRouting";

export function OnboardingEntryRoute() {
  const sessionQuery = useOnboardingSessionQuery("entry");
  // The busy state of the button only appears after a render. Passing the press through this guard
  // covers the gap, so a quick second tap does not send another start.
  const runStart = useSingleFlight();
  // Navigation uses the session that the start call returned, without waiting for sessionQuery to
  // catch up. The readBack key belongs to the query this screen renders from.
  const start = useWriteMutation({
    mutationFn: startOnboardingSession,
    readBack: [onboardingSessionKeys.of("entry")],
    onSuccess: (session) => router.push(resolveOnboardingRoute(session)),
  });

  if (sessionQuery.isLoading) return <LoadingView message="Checking for a resumable onboarding session..." />;

  // Turns a null answer into undefined, so the card choice below has one form of "no session" to
  // test.
  const session = sessionQuery.data ?? undefined;

  // The order of the checks matters. A failed read leaves session undefined too, so it has to be
  // caught before the session test, or it would fall through to the start card.
  return (
    <ScreenScaffold
      title="Get started"
      description="Start or resume the canonical backend-owned onboarding session."
    >
      {/* Above both cards: the read-back may turn the start card into the resume card. */}
      <AppUnconfirmedWriteBanner state={start.unconfirmed} />
      {failedWithNothingHeld(sessionQuery) ? (
        // Without an answer the app cannot tell a new customer from one halfway through:
        // offering "Start onboarding" here could begin a second session.
        <AppReadFailure reads={[sessionQuery]} title="Onboarding state unavailable" tone="warning" />
      ) : session ? (
        <AppCard>
          <AppSectionTitle>A resumable onboarding session is available</AppSectionTitle>
          <AppSectionBody>Resume the backend-owned flow instead of recreating state locally.</AppSectionBody>
          <StatusPill status={session.status} />
          <InlineBanner
            title="Resume available"
            message={`Current step: ${session.currentStep}. Resume the controlled route that matches backend truth.`}
          />
          <AppButton onPress={() => router.push(resolveOnboardingRoute(session))}>
            Resume onboarding
          </AppButton>
        </AppCard>
      ) : (
        <AppCard>
          <AppSectionTitle>Start a new onboarding path</AppSectionTitle>
          <AppSectionBody>
            Begin with plan selection and preserve continuity into account access, payment, and provisioning.
          </AppSectionBody>
          {/* The read answers a 404 as "no session", so an error here is a real failure. */}
          <AppBackendErrorBanner
            error={sessionQuery.error}
            title="Onboarding state unavailable"
            tone="warning"
          />
          <AppWriteFailureBanner error={start.error} title="Could not start onboarding" />
          <AppButton busy={start.isPending} onPress={() => runStart(() => start.mutateAsync())}>
            Start onboarding
          </AppButton>
        </AppCard>
      )}
      <AppLinkRow>
        <AppTextLink href="/auth">Account access</AppTextLink>
        <AppTextLink href="/help">Help</AppTextLink>
      </AppLinkRow>
    </ScreenScaffold>
  );
}
