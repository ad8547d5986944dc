import type { Subscription } from "../../core/resources/subscriptions";

/**
 * Where a subscription stands for installation, in the backend's own words. Only the backend's
 * verdict opens installation; the other words only say truly why it is closed: an eSIM the
 * backend reports installed, or a plan it reports expired, is not waiting to become ready.
 */
export type InstallStanding = "install_ready" | "installed" | "expired" | "not_ready";

export function installStanding(
  subscription: Pick<Subscription, "isReadyForInstallation" | "installState" | "subscriptionStatus">,
): InstallStanding {
  if (subscription.isReadyForInstallation) return "install_ready";
  // An expired plan is the truer word even for a profile still on a device.
  if (subscription.subscriptionStatus === "expired") return "expired";
  if (subscription.installState === "installed") return "installed";
  return "not_ready";
}
