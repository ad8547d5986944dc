/*
 * Registers test routes that report an eSIM profile as installed and that read or change the
 * automatic-installation delay. A report is validated, matched to a subscription and checked for
 * its install state before installProfile writes anything. Both delay routes answer through the
 * same builder, so a change is reported back just as a later read would show it.
 */
import type { Ctx, Registrar } from "../core/context";
import { conflict, notFound } from "../core/errors";
import { iso } from "../core/util";
import { onlyMembers, requireObject, requireText, requireWhole } from "../core/validate";
import { autoInstallOf, installProfile } from "../progression";
import { subscriptionJson } from "../service/records";
import type { SubscriptionRow } from "../service/store";

/** The longest automatic-installation delay a store takes: thirty days. */
export const MAX_AUTO_INSTALL_DELAY_MS = 30 * 24 * 60 * 60 * 1000;

/** Why a profile that is not waiting for a device cannot be installed now. */
function notInstallable(sub: SubscriptionRow): string {
  if (sub.install_state === "submitted_to_provider") {
    return `Subscription ${sub.id} is still with the provider: its profile can be installed once it is install-ready.`;
  }
  // The installation time may be null; the messages then leave it out.
  const installed = sub.installed_at === null ? "" : ` at ${iso(sub.installed_at)}`;
  if (sub.subscription_status === "expired") {
    return `Subscription ${sub.id} has expired; its profile was installed${installed}.`;
  }
  return `The profile of subscription ${sub.id} was already installed${installed}; an activation code installs once.`;
}

/**
 * "setBy" tells a delay set through the route below from the one the sandbox started with. A delay
 * of 0 means never, so "enabled" is then false.
 */
function autoInstallJson(ctx: Ctx) {
  const set = ctx.stores.controls.autoInstall();
  const { delayMs } = autoInstallOf(ctx.stores, ctx.timings);
  return { autoInstall: { delayMs, setBy: set ? "store" : "start", enabled: delayMs > 0 } };
}

/**
 * Test-only: the eSIM's installation as the SM-DP+ reports it to a real backend, and how long the
 * sandbox waits before it installs an install-ready profile by itself.
 */
export function registerEsimControls(r: Registrar): void {
  r.post("/sandbox/esim/install", "none", (ctx) => {
    const body = requireObject(ctx.body);
    onlyMembers(body, ["subscriptionId"], "An installation report");
    const id = requireText(body, "subscriptionId", {
      max: 64,
      message: '"subscriptionId" must be the id of the subscription whose profile the device installed.',
    });
    const sub = ctx.stores.service.find(id);
    if (!sub) throw notFound("subscription_not_found", "No subscription has this id.");
    // One state alone lets the installation through, so a repeated report for an installed profile
    // is refused with the reason and writes nothing.
    if (sub.install_state !== "ready_for_install")
      throw conflict("esim_not_installable", notInstallable(sub));
    installProfile(ctx.stores, sub, ctx.now);
    // Read again, because the row in hand was fetched before the installation was written.
    return { body: { subscription: subscriptionJson(ctx, ctx.stores.service.find(id)!) } };
  });

  r.get("/sandbox/esim/auto-install", "none", (ctx) => ({ body: autoInstallJson(ctx) }));

  r.post("/sandbox/esim/auto-install", "none", (ctx) => {
    const body = requireObject(ctx.body);
    onlyMembers(body, ["delayMs"], "The automatic installation");
    const delayMs = requireWhole(body, "delayMs", {
      min: 0,
      max: MAX_AUTO_INSTALL_DELAY_MS,
      message: `"delayMs" must be a whole number of milliseconds from 0 (never) to ${MAX_AUTO_INSTALL_DELAY_MS} (30 days).`,
    });
    // The sandbox time of the change is stored beside the delay.
    ctx.stores.controls.setAutoInstall({ delayMs, since: ctx.now });
    return { body: autoInstallJson(ctx) };
  });
}
