import { isMobileApiError } from "../../core/apiError";
import {
  AppCard,
  AppLinkButton,
  AppSectionBody,
  AppSectionTitle,
  InlineBanner,
  LoadingView,
  ScreenScaffold,
  StatusPill,
} from "../../ui";
import { resolveOnboardingRoute } from "./onboardingRouting";
import { useOnboardingSessionQuery } from "./onboardingSession";

export function OnboardingRecoveryRoute() {
  const sessionQuery = useOnboardingSessionQuery("recovery");

  if (sessionQuery.isLoading) return <LoadingView message="Loading onboarding recovery context..." />;

  const session = sessionQuery.data ?? undefined;
  const error = sessionQuery.error;
  // No session yet is an ordinary answer here, not a fault worth a banner.
  const unavailable = isMobileApiError(error) && error.details.statusCode !== 404;

  return (
    <ScreenScaffold
      title="Onboarding recovery"
      description="Use explicit recovery when onboarding, payment, or provisioning needs intervention."
    >
      <AppCard>
        <AppSectionTitle>Recover the current onboarding flow</AppSectionTitle>
        {session ? (
          <>
            <StatusPill status={session.status} />
            <AppSectionBody>{`Current step: ${session.currentStep}`}</AppSectionBody>
          </>
        ) : null}
        {unavailable ? (
          <InlineBanner title="Onboarding context is unavailable" message={error.message} tone="warning" />
        ) : null}
        <AppLinkButton href={session ? resolveOnboardingRoute(session) : "/get-started"}>
          Resume onboarding
        </AppLinkButton>
        <AppLinkButton href="/app/support" variant="secondary">
          Open support
        </AppLinkButton>
      </AppCard>
    </ScreenScaffold>
  );
}
