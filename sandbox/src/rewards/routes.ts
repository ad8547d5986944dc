/*
 * Serves an account's points summary, ledger and referral standing, and lets it apply another
 * account's referral code. The GET routes shape rows from the rewards and accounts stores into
 * JSON. Applying a code runs all its refusals first, then stores the referral, credits both
 * accounts in the ledger and records a notification for the inviter. Its answer comes from the
 * same helper as the referral read route and is built after the writes, so it already shows the
 * new state.
 */
import type { Ctx, Registrar } from "../core/context";
import { badRequest, conflict, notFound } from "../core/errors";
import { iso } from "../core/util";
import { queryWhole, requireObject, requireText } from "../core/validate";
import type { AccountRow } from "../accounts/store";

/**
 * Both amounts are credited when the code is applied, without waiting for the invitee to qualify:
 * one referral adds 350 points in all.
 */
const INVITER_POINTS = 250;
const INVITEE_POINTS = 100;

/** The first day of the current calendar quarter: rewards seasons run by quarter. */
function seasonStart(now: number): number {
  // August has month index 7, and floor(7 / 3) * 3 = 6, which gives 1 July at 00:00 UTC. The UTC
  // getters and Date.UTC keep the host's time zone from moving the boundary.
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), Math.floor(d.getUTCMonth() / 3) * 3, 1);
}

function inviterStatsJson(ctx: Ctx, accountId: string) {
  const stats = ctx.stores.rewards.inviterStats(accountId);
  return {
    attributedCount: stats.attributed,
    qualifiedCount: stats.qualified,
    underReviewCount: 0,
    reversedCount: 0,
  };
}

function referralCodeJson(account: AccountRow) {
  return { code: account.referral_code, shareUrl: `https://vesk.example/invite/${account.referral_code}` };
}

function referralJson(ctx: Ctx, accountId: string) {
  // The account appears in both roles here: the stats count those it invited, while this row, if
  // there is one, says whose code it applied itself.
  const applied = ctx.stores.rewards.referralOf(accountId);
  return {
    referralCode: referralCodeJson(ctx.stores.accounts.get(accountId)),
    inviterStats: inviterStatsJson(ctx, accountId),
    appliedCode: applied ? { code: applied.code, appliedAt: iso(applied.created_at) } : null,
  };
}

export function registerRewards(r: Registrar): void {
  r.get("/rewards/summary", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    // One value serves both the query and `seasonStartedAt`, so the points and the date describe
    // the same season.
    const start = seasonStart(ctx.now);
    const totals = ctx.stores.rewards.totals(accountId, start);
    return {
      body: {
        summary: {
          balance: { availablePoints: totals.available, lifetimePoints: totals.lifetime },
          seasonPoints: totals.season,
          seasonStartedAt: iso(start),
          inviterReferralCount: ctx.stores.rewards.inviterStats(accountId).attributed,
        },
      },
    };
  });

  r.get("/rewards/ledger", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    // With no offset or cursor beside the limit, the answer starts at the newest entry every time.
    const limit = queryWhole(ctx.query, "limit", { min: 1, max: 100, fallback: 20 });
    return {
      body: {
        entries: ctx.stores.rewards.entries(accountId, limit).map((e) => ({
          id: e.id,
          entryType: e.entry_type,
          memo: e.memo,
          pointsDelta: e.points_delta,
          createdAt: iso(e.created_at),
        })),
      },
    };
  });

  r.get("/referrals/code", "required", (ctx) => ({
    body: { referralCode: referralCodeJson(ctx.stores.accounts.get(ctx.requireAuth().accountId)) },
  }));

  r.get("/referrals/me", "required", (ctx) => ({
    body: { referral: referralJson(ctx, ctx.requireAuth().accountId) },
  }));

  r.post("/referrals/apply-code", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const { accounts, rewards, notifications } = ctx.stores;
    // The own-code comparison and the lookup below both see the trimmed, upper-case form, so "
    // ab12 " and "AB12" are the same code.
    const code = requireText(requireObject(ctx.body), "code", {
      max: 64,
      trim: true,
      message: '"code" is required: the referral code you were given.',
    }).toUpperCase();
    // Must be refused on its own: the account's code would otherwise resolve to the account
    // itself, which would then collect both the inviter's and the invitee's points.
    if (accounts.get(accountId).referral_code === code) {
      throw badRequest(
        "own_referral_code",
        "You cannot apply your own referral code; share it with a friend instead.",
      );
    }
    const inviter = accounts.findByReferralCode(code);
    if (!inviter) {
      throw notFound(
        "referral_code_not_found",
        "No referral code like this exists. Check the code and try again.",
      );
    }
    // An account can be brought in only once. Checking before the writes means a repeated request
    // earns no second credit for either side.
    if (rewards.referralOf(accountId)) {
      throw conflict("referral_already_applied", "A referral code has already been applied to this account.");
    }
    // If B brought in A, B cannot then apply A's code, or the two would be credited for inviting
    // each other. An inviter who applied no code has no row, and the optional chaining lets that
    // case pass.
    if (rewards.referralOf(inviter.id)?.inviter_account_id === accountId) {
      throw conflict(
        "referral_circular",
        "You referred the owner of this code, so it cannot be applied to your account.",
      );
    }
    // The refusals all lie above this line, so a refused request leaves no referral, points or
    // notification behind.
    rewards.addReferral(accountId, inviter.id, code, ctx.now);
    rewards.addEntry(
      inviter.id,
      ctx.now,
      "referral_inviter",
      "A friend joined with your referral code",
      INVITER_POINTS,
    );
    rewards.addEntry(accountId, ctx.now, "referral_invitee", `Referral code ${code} applied`, INVITEE_POINTS);
    notifications.record(
      inviter.id,
      ctx.now,
      "referral_credited",
      "rewards",
      "A friend used your referral code",
    );
    return { body: { referral: referralJson(ctx, accountId) } };
  });
}
