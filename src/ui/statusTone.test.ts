import { statusTone } from "./statusTone";

describe("statusTone", () => {
  it.each([
    ["payment_verified", "success"],
    ["esim_ready", "success"],
    ["compatible", "success"],
    ["payment_pending", "warning"],
    ["delayed", "warning"],
    ["unknown", "warning"],
    ["not_started", "info"],
    ["expired", "danger"],
    ["payment_failed", "danger"],
    ["cancelled", "danger"],
    // A data allowance running low, then spent, as the usage records say it.
    ["approaching_limit", "warning"],
    ["limit_reached", "danger"],
    ["normal", "info"],
    // The rest of an eSIM's life.
    ["ready_for_install", "success"],
    ["pending_activation", "warning"],
    ["installed", "info"],
    // Substring search: these contain "active" and "paid".
    ["inactive", "success"],
    ["unpaid", "success"],
    // The success rule is tried first.
    ["verified_then_failed", "success"],
    ["expired_but_current", "success"],
    ["failed_pending", "danger"],
    // Case-sensitive.
    ["Active", "info"],
    ["PENDING", "info"],
    ["", "info"],
  ])("%j is %s", (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});
