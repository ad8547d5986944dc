/*
 * Gives a customer whose onboarding has stalled a way back into it, or on to support. The session
 * read decides where the resume link leads: to the route that fits the session, or to
 * "/get-started" when there is none.
 */
import { useOnboardingSessionQuery } from "../../core/resources/onboardingSession";
import {
  AppCard,
  AppLinkButton,
  AppReadError,
  AppSectionBody,
  AppSectionTitle,
  LoadingView,
  ScreenScaffold,
  StatusPill,
} from "../../ui";
import { resolveOnboardingRoute } from "./onboardingRouting";

export function OnboardingRecoveryRoute() {
  const sessionQuery = useOnboardingSessionQuery("recovery");

  if (sessionQuery.isLoading) return <LoadingView message="Loading onboarding recovery context..." />;

  const session = sessionQuery.data ?? undefined;

  // A failed read does not replace the card. Its notice appears above the links, and both stay
  // usable: resume then falls back to the entry screen, and support does not depend on the
  // session.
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
        {/* No session yet is an ordinary answer (the read gives none for a 404), not a fault. */}
        <AppReadError read={sessionQuery} title="Onboarding context is unavailable" tone="warning" />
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
