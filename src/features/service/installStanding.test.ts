import { installStanding, type InstallStanding } from "./installStanding";

describe("installStanding", () => {
  it.each<[string, boolean, string, string, InstallStanding]>([
    // The stages of an eSIM's life as the backend reports them.
    ["provisioning", false, "submitted_to_provider", "provisioning", "not_ready"],
    ["install-ready", true, "ready_for_install", "pending_activation", "install_ready"],
    ["installed, not yet live", false, "installed", "pending_activation", "installed"],
    ["active", false, "installed", "active", "installed"],
    ["expired", false, "installed", "expired", "expired"],
    // Only the backend's verdict opens installation, whatever the words say.
    ["ready by its words only", false, "ready_for_install", "pending_activation", "not_ready"],
    ["ready by verdict beside other words", true, "installed", "expired", "install_ready"],
    ["expired before any install", false, "submitted_to_provider", "expired", "expired"],
    // Words compared exactly: no near miss claims an installation.
    ["an unknown install state", false, "installing", "pending_activation", "not_ready"],
    ["another case", false, "Installed", "Expired", "not_ready"],
    ["nothing said", false, "", "", "not_ready"],
  ])("%s", (_name, isReadyForInstallation, installState, subscriptionStatus, standing) => {
    expect(installStanding({ isReadyForInstallation, installState, subscriptionStatus })).toBe(standing);
  });
});
