export const GB = 1024 ** 3;

/** A subscription as the backend answers it: ready to install, 1.5 of 10 GB used. */
export function subscriptionJson(overrides: Record<string, unknown> = {}) {
  return {
    subscriptionId: "sub_0123456789abcdef",
    subscriptionStatus: "pending_activation",
    installState: "ready_for_install",
    activationState: "pending_network_activation",
    snapshotFreshness: "as of 2030-01-15T12:00:00.000Z",
    usageStatus: "approaching_limit",
    usedBytes: 1.5 * GB,
    totalBytes: 10 * GB,
    isReadyForInstallation: true,
    qrPayload: "LPA:1$smdp.example$CODE",
    activationCode: "CODE",
    ...overrides,
  };
}
