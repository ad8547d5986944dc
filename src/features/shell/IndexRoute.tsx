/*
 * Sends the start path on to the shell or to sign-in once the session status is known, and shows a
 * loading scaffold until then.
 */
import { Redirect } from "expo-router";

import { useSession } from "../../core/SessionProvider";
import { ScreenScaffold } from "../../ui/ScreenScaffold";

export function IndexRoute() {
  const { status } = useSession();
  if (status === "authenticated") return <Redirect href="/app" />;
  if (status === "anonymous") return <Redirect href="/auth" />;
  return (
    <ScreenScaffold
      title="Loading Vesk"
      description="Bootstrapping the product shell and secure session state."
    />
  );
}
