import { router, useIsFocused } from "expo-router";
import { useEffect } from "react";

import type { OnboardingSession } from "../../core/resources/onboardingSessionRecord";
import { resolveOnboardingRoute, type OnboardingRoutePath } from "./onboardingRouting";

/**
 * Keeps a screen on the route its session resolves to: after the screen has drawn, each newly
 * read session (the cache keeps the same object for equal content) that resolves elsewhere
 * replaces the screen. Only while it is the screen in view: a screen left below in the stack
 * must not replace the one the user is on.
 */
export function useResolvedRouteReplacement(
  session: OnboardingSession | undefined,
  ownRoute: OnboardingRoutePath,
) {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || session === undefined) return;
    const route = resolveOnboardingRoute(session);
    if (route !== ownRoute) router.replace(route);
  }, [focused, session, ownRoute]);
}
