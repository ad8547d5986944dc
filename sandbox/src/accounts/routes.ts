/*
 * Lets a signed-in account read its profile and edit its display name and two preferences. Both
 * routes take the account id from the request's authentication, not from the path or body, and
 * answer with the same JSON, built from the stores on each call. An update merges the body over
 * the stored values and writes once, after the checks, so a body that fails one changes nothing.
 */
import type { Ctx, Registrar } from "../core/context";
import { badRequest } from "../core/errors";
import { iso, maskAddress } from "../core/util";
import { member, optionalChoice, optionalNested, optionalText, requireObject } from "../core/validate";

const USAGE_DISPLAY_MODES = ["percentage", "gigabytes"] as const;
const SUPPORT_CONTACT_PREFERENCES = ["in_app", "email"] as const;
const DISPLAY_NAME_MAX = 80;

/**
 * The counts are independent filters over one list: a subscription that is active and ready for
 * install adds one to both. The primary identifier is the email, else the first listed wallet's
 * address even if unverified, else null.
 */
function profileJson(ctx: Ctx, accountId: string) {
  const { accounts, service } = ctx.stores;
  const account = accounts.get(accountId);
  const wallets = accounts.wallets(accountId);
  const subscriptions = service.subscriptionsOf(accountId);
  return {
    accountId,
    displayName: account.display_name,
    email: account.email,
    preferences: {
      usageDisplayMode: account.usage_display_mode,
      supportContactPreference: account.support_contact_preference,
    },
    identities: {
      primaryIdentifier: account.email ?? wallets[0]?.wallet_address ?? null,
      verifiedWalletCount: wallets.filter((w) => w.verification_status === "verified").length,
      wallets: wallets.map((w) => ({
        walletType: w.wallet_type,
        walletAddress: w.wallet_address,
        maskedWalletAddress: maskAddress(w.wallet_address),
        verificationStatus: w.verification_status,
      })),
    },
    service: {
      activeSubscriptionCount: subscriptions.filter((s) => s.subscription_status === "active").length,
      installReadySubscriptionCount: subscriptions.filter((s) => s.install_state === "ready_for_install")
        .length,
      activeNumberCount: service.activeNumberCount(accountId),
      recoveryRequiredSubscriptionCount: subscriptions.filter(
        (s) => s.subscription_status === "recovery_required",
      ).length,
    },
    paymentMethods: subscriptions.map((s) => ({
      subscriptionId: s.id,
      billingProvider: s.billing_provider,
      billingStatus: s.billing_status,
    })),
    createdAt: iso(account.created_at),
  };
}

export function registerProfile(r: Registrar): void {
  r.get("/profile", "required", (ctx) => ({
    body: { profile: profileJson(ctx, ctx.requireAuth().accountId) },
  }));

  // Fields left out keep their stored values: a body of {"preferences": {"usageDisplayMode":
  // "gigabytes"}} changes that mode alone.
  r.put("/profile", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const body = requireObject(ctx.body);
    const current = ctx.stores.accounts.get(accountId);
    let displayName = current.display_name;
    // null removes the name; so does a text of spaces.
    if (member(body, "displayName") === null) displayName = null;
    else {
      const named = optionalText(body, "displayName", {
        max: DISPLAY_NAME_MAX,
        trim: true,
        message: '"displayName" must be a text (or null to remove it).',
      });
      // Undefined means the body had no name, so the stored one stays.
      if (named !== undefined) displayName = named === "" ? null : named;
    }
    // Null removes a display name but is refused here; leaving preferences out is accepted and
    // keeps both modes.
    if (member(body, "preferences") === null) {
      throw badRequest("validation_error", '"preferences" must be an object.');
    }
    const preferences = optionalNested(body, "preferences") ?? {};
    const usageDisplayMode =
      optionalChoice(preferences, "usageDisplayMode", USAGE_DISPLAY_MODES, {
        label: "preferences.usageDisplayMode",
      }) ?? current.usage_display_mode;
    const supportContactPreference =
      optionalChoice(preferences, "supportContactPreference", SUPPORT_CONTACT_PREFERENCES, {
        label: "preferences.supportContactPreference",
      }) ?? current.support_contact_preference;
    // The store gets all three values, changed or not, and the answer is read back after the
    // write, so it shows the updated profile.
    ctx.stores.accounts.updateProfile(accountId, { displayName, usageDisplayMode, supportContactPreference });
    return { body: { profile: profileJson(ctx, accountId) } };
  });
}
