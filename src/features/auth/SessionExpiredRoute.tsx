/*
 * Renders the screen a person reaches when their session has ended, and clears the stored session
 * as it appears. The clearing runs in an effect guarded by a ref, beside a page that does not wait
 * for its outcome. The return path from the query is resolved and passed on to account entry, so
 * that signing in again can lead back to it.
 */
import { useEffect, useRef } from "react";

import { resolveReturnTo } from "../../core/returnTo";
import { useSession } from "../../core/SessionProvider";
import { useQueryParams } from "./queryParams";
import {
  AppCard,
  AppLinkButton,
  AppLinkRow,
  AppSectionBody,
  AppSectionTitle,
  AppTextLink,
  InlineBanner,
  ScreenScaffold,
} from "../../ui";

export function SessionExpiredRoute() {
  const params = useQueryParams<{ returnTo?: string | string[] }>();
  const returnTo = resolveReturnTo(params.returnTo, "/app");
  const { clearSession } = useSession();
  // A ref outlives re-renders and changing it causes none, so a new clearSession identity, which
  // runs the effect again, still finds the flag set.
  const cleared = useRef(false);

  // Once per showing of this screen: a session started from a screen opened on top stays.
  useEffect(() => {
    if (cleared.current) return;
    // Set before the call rather than after it, so a second run cannot start another clear while
    // the first is pending.
    cleared.current = true;
    clearSession().catch(() => {
      // Nothing to report: the screen already tells the user to sign in again.
    });
  }, [clearSession]);

  return (
    <ScreenScaffold
      title="Session expired"
      description="The stored product session is no longer valid. Reauthenticate before returning to onboarding, checkout, or service surfaces."
    >
      <AppCard>
        <AppSectionTitle>Reauthenticate to continue</AppSectionTitle>
        <AppSectionBody>
          The mobile app has already cleared the local bearer token to avoid ambiguous state.
        </AppSectionBody>
        <InlineBanner
          title="Safe recovery path"
          message="Session recovery stays explicit so the app never continues on a stale or invalid session."
          tone="info"
        />
        <AppLinkButton href={{ pathname: "/auth", params: { returnTo } }}>
          Return to account access
        </AppLinkButton>
        <AppLinkRow>
          <AppTextLink href="/get-started">Open onboarding</AppTextLink>
          <AppTextLink href="/help">Open help</AppTextLink>
        </AppLinkRow>
      </AppCard>
    </ScreenScaffold>
  );
}
