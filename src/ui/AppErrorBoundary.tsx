import type { ErrorBoundaryProps } from "expo-router";

import { useOptionalSession } from "../core/SessionProvider";
import { useSingleFlight } from "../core/useSingleFlight";
import { AppButton } from "./AppButton";
import { AppLinkButton } from "./AppLinkButton";
import { ScreenScaffold } from "./ScreenScaffold";

/**
 * Every route's boundary (the `ErrorBoundary` export of each route file): an exception no test
 * foresaw shows a way on instead of a blank app. The error itself is not shown; its text is
 * written for developers.
 */
export function AppErrorBoundary({ retry }: ErrorBoundaryProps) {
  const session = useOptionalSession();
  const runRetry = useSingleFlight();
  const signedIn = session?.status === "authenticated";
  return (
    <ScreenScaffold
      title="Something went wrong"
      description="This screen ran into a problem and stopped. Try again, or continue from another screen."
    >
      <AppButton onPress={() => runRetry(retry)}>Try again</AppButton>
      {signedIn ? (
        <AppLinkButton href="/app" variant="secondary">
          Open overview
        </AppLinkButton>
      ) : (
        <AppLinkButton href="/auth" variant="secondary">
          Open account access
        </AppLinkButton>
      )}
    </ScreenScaffold>
  );
}
