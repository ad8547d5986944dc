/*
 * Gives an unknown path a plain screen whose link leads back to the start.
 */
import { AppTextLink } from "../../ui/AppTextLink";
import { ScreenScaffold } from "../../ui/ScreenScaffold";

export function NotFoundRoute() {
  return (
    <ScreenScaffold title="Not found" description="This screen does not exist in Vesk Mobile.">
      <AppTextLink href="/">Go to the start</AppTextLink>
    </ScreenScaffold>
  );
}
