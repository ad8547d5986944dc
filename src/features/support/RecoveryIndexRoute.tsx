/*
 * Offers two fixed ways back, to onboarding recovery and to the support screen. The second lies
 * inside the shell, so a signed-out user who follows it ends on sign-in instead.
 */
import { AppCard, AppLinkButton, AppSectionTitle, ScreenScaffold } from "../../ui";

export function RecoveryIndexRoute() {
  return (
    <ScreenScaffold
      title="Recovery"
      description="Use recovery to return to the correct controlled state for onboarding, checkout, or service."
    >
      <AppCard>
        <AppSectionTitle>Recovery routes</AppSectionTitle>
        <AppLinkButton href="/get-started/recovery">Onboarding recovery</AppLinkButton>
        <AppLinkButton href="/app/support" variant="secondary">
          Support overview
        </AppLinkButton>
      </AppCard>
    </ScreenScaffold>
  );
}
