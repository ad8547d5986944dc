/*
 * Registers the HTTP routes through which a signed-in account reads and changes its profile,
 * rewards, referrals and notification preferences. Handlers take the account id from
 * `requireAuth`, not from the request's body or query, and limit their reads and writes of account
 * data to it; applying a referral code is the exception, since it also credits and notifies the
 * inviter. Writing handlers check the whole input first, then write, then build the answer by
 * reading the database again with the same function that serves the matching GET.
 */
import { addLedgerEntry, recordNotification } from "./accounts";
import type { Registrar } from "./context";
import type { Db } from "./db";
import { badRequest, conflict, notFound } from "./errors";
import { listSubscriptions } from "./service";
import { iso, maskAddress } from "./util";
import { queryValue, requireObject, type JsonObject } from "./validate";

/**
 * The columns of `accounts` that this code reads. Rows are cast to this shape and not checked, so
 * a column renamed in the schema has to be renamed here as well.
 */
interface AccountRow {
  id: string;
  email: string | null;
  display_name: string | null;
  usage_display_mode: string;
  support_contact_preference: string;
  referral_code: string;
  created_at: number;
}

const USAGE_DISPLAY_MODES = ["percentage", "gigabytes"];
const SUPPORT_CONTACT_PREFERENCES = ["in_app", "email"];
/**
 * Compared with the trimmed name's `length`, which counts UTF-16 units: an emoji outside the basic
 * plane takes two of the 80.
 */
const DISPLAY_NAME_MAX = 80;
const INVITER_POINTS = 250;
const INVITEE_POINTS = 100;

/**
 * The id must belong to an existing row. The cast hides the undefined that a missing one would
 * give, and callers read fields from the result straight away.
 */
function account(db: Db, id: string): AccountRow {
  return db.prepare("SELECT * FROM accounts WHERE id = ?").get(id) as AccountRow;
}

/**
 * Builds the profile that both GET and PUT /profile answer with. The subscription counts and the
 * payment methods come from one `listSubscriptions` result, so they agree with each other; one
 * subscription can be counted as both active and install-ready.
 */
function profileJson(db: Db, accountId: string) {
  const acct = account(db, accountId);
  // Oldest wallet first, with rowid settling equal times. The order matters beyond display: the
  // first wallet becomes `primaryIdentifier` when the account has no email, and with neither the
  // identifier is null.
  const wallets = db
    .prepare(
      "SELECT wallet_type, wallet_address, verification_status FROM wallet_identities WHERE account_id = ? ORDER BY created_at, rowid",
    )
    .all(accountId) as { wallet_type: string; wallet_address: string; verification_status: string }[];
  const subscriptions = listSubscriptions(db, accountId);
  const activeNumbers = db
    .prepare("SELECT COUNT(*) AS n FROM phone_numbers WHERE account_id = ? AND status = 'active'")
    .get(accountId) as { n: number };
  return {
    accountId,
    displayName: acct.display_name,
    email: acct.email,
    preferences: {
      usageDisplayMode: acct.usage_display_mode,
      supportContactPreference: acct.support_contact_preference,
    },
    identities: {
      primaryIdentifier: acct.email ?? wallets[0]?.wallet_address ?? null,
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
      installReadySubscriptionCount: subscriptions.filter((s) => s.ready_at !== null).length,
      activeNumberCount: activeNumbers.n,
      recoveryRequiredSubscriptionCount: subscriptions.filter(
        (s) => s.subscription_status === "recovery_required",
      ).length,
    },
    paymentMethods: subscriptions.map((s) => ({
      subscriptionId: s.id,
      billingProvider: s.billing_provider,
      billingStatus: s.billing_status,
    })),
    createdAt: iso(acct.created_at),
  };
}

/** The first day of the current calendar quarter: rewards seasons run by quarter. */
function seasonStart(now: number): number {
  // Works in UTC on a time in milliseconds. For a day in August the month index is 7, floor(7 / 3)
  // * 3 gives 6, and the season starts on 1 July at 00:00 UTC.
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), Math.floor(d.getUTCMonth() / 3) * 3, 1);
}

/**
 * EXISTS yields 0 or 1 per referral, so an invitee with three verified checkout intents still
 * counts as one qualified. SUM over no rows is NULL, which COALESCE turns into 0 for an account
 * that has invited nobody. The under-review and reversed counts are constants here.
 */
function inviterStats(db: Db, accountId: string) {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS attributed,
         COALESCE(SUM(EXISTS (SELECT 1 FROM checkout_intents ci WHERE ci.account_id = r.invitee_account_id
           AND ci.verified_at IS NOT NULL)), 0) AS qualified
       FROM referrals r WHERE r.inviter_account_id = ?`,
    )
    .get(accountId) as { attributed: number; qualified: number };
  return {
    attributedCount: row.attributed,
    qualifiedCount: row.qualified,
    underReviewCount: 0,
    reversedCount: 0,
  };
}

function referralCodeJson(acct: AccountRow) {
  return { code: acct.referral_code, shareUrl: `https://vesk.example/invite/${acct.referral_code}` };
}

/**
 * Shows both sides of the account's referrals: its own code with the figures for those it invited,
 * and the code it applied itself, or null. Reading a single row is enough for the latter because
 * the apply route refuses a second code.
 */
function referralJson(db: Db, accountId: string) {
  const acct = account(db, accountId);
  const applied = db
    .prepare("SELECT code, created_at FROM referrals WHERE invitee_account_id = ?")
    .get(accountId) as { code: string; created_at: number } | undefined;
  return {
    referralCode: referralCodeJson(acct),
    inviterStats: inviterStats(db, accountId),
    appliedCode: applied ? { code: applied.code, appliedAt: iso(applied.created_at) } : null,
  };
}

/**
 * Rows come in `position` order, the same order the PUT route uses to match entries to channels,
 * so a client can send back the list it received with only `enabled` changed.
 */
function preferencesJson(db: Db, accountId: string) {
  const rows = db
    .prepare(
      "SELECT category, channel, enabled FROM notification_preferences WHERE account_id = ? ORDER BY position",
    )
    .all(accountId) as { category: string; channel: string; enabled: number }[];
  return rows.map((p) => ({ category: p.category, channel: p.channel, enabled: p.enabled === 1 }));
}

export function registerAccount(r: Registrar): void {
  r.get("/profile", "required", (ctx) => ({
    body: { profile: profileJson(ctx.db, ctx.requireAuth().accountId) },
  }));

  // A partial update: a field missing from the body keeps its stored value, which is why the
  // current row is read first and serves as the starting point for all three columns.
  r.put("/profile", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const body = requireObject(ctx.body);
    const current = account(ctx.db, accountId);
    let displayName = current.display_name;
    if (body.displayName !== undefined) {
      if (body.displayName !== null && typeof body.displayName !== "string") {
        throw badRequest("validation_error", '"displayName" must be a text (or null to remove it).');
      }
      // Null and text made only of spaces both end up as an empty trimmed string, which is stored
      // as null, so a blank name is never kept. The length limit applies after trimming.
      const trimmed = (body.displayName ?? "").trim();
      if (trimmed.length > DISPLAY_NAME_MAX) {
        throw badRequest(
          "validation_error",
          `"displayName" must be at most ${DISPLAY_NAME_MAX} characters long.`,
        );
      }
      displayName = trimmed === "" ? null : trimmed;
    }
    let usageMode = current.usage_display_mode;
    let contact = current.support_contact_preference;
    if (body.preferences !== undefined) {
      // The first test is needed for null, whose typeof is "object"; arrays pass the typeof test
      // too and are refused separately.
      if (!body.preferences || typeof body.preferences !== "object" || Array.isArray(body.preferences)) {
        throw badRequest("validation_error", '"preferences" must be an object.');
      }
      const prefs = body.preferences as JsonObject;
      if (prefs.usageDisplayMode !== undefined) {
        if (
          typeof prefs.usageDisplayMode !== "string" ||
          !USAGE_DISPLAY_MODES.includes(prefs.usageDisplayMode)
        ) {
          throw badRequest(
            "validation_error",
            '"preferences.usageDisplayMode" must be "percentage" or "gigabytes".',
          );
        }
        usageMode = prefs.usageDisplayMode;
      }
      if (prefs.supportContactPreference !== undefined) {
        if (
          typeof prefs.supportContactPreference !== "string" ||
          !SUPPORT_CONTACT_PREFERENCES.includes(prefs.supportContactPreference)
        ) {
          throw badRequest(
            "validation_error",
            '"preferences.supportContactPreference" must be "in_app" or "email".',
          );
        }
        contact = prefs.supportContactPreference;
      }
    }
    // Runs after every check has passed, so a body with a valid name but an invalid preference
    // changes nothing.
    ctx.db
      .prepare(
        "UPDATE accounts SET display_name = ?, usage_display_mode = ?, support_contact_preference = ? WHERE id = ?",
      )
      .run(displayName, usageMode, contact, accountId);
    return { body: { profile: profileJson(ctx.db, accountId) } };
  });

  // Sums the ledger three ways. With entries of +250, +100 and -50, available is 300 while
  // lifetime is 350, as lifetime leaves out deductions. The season figure is a net sum too, so
  // deductions since the quarter began lower it.
  r.get("/rewards/summary", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const totals = ctx.db
      .prepare(
        `SELECT COALESCE(SUM(points_delta), 0) AS available,
           COALESCE(SUM(CASE WHEN points_delta > 0 THEN points_delta ELSE 0 END), 0) AS lifetime,
           COALESCE(SUM(CASE WHEN created_at >= ? THEN points_delta ELSE 0 END), 0) AS season
         FROM rewards_ledger WHERE account_id = ?`,
      )
      .get(seasonStart(ctx.now), accountId) as { available: number; lifetime: number; season: number };
    return {
      body: {
        summary: {
          balance: { availablePoints: totals.available, lifetimePoints: totals.lifetime },
          seasonPoints: totals.season,
          seasonStartedAt: iso(seasonStart(ctx.now)),
          inviterReferralCount: inviterStats(ctx.db, accountId).attributedCount,
        },
      },
    };
  });

  r.get("/rewards/ledger", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const raw = queryValue(ctx.query, "limit");
    const limit = raw === undefined ? 20 : Number(raw);
    // The digits-only pattern refuses forms that `Number` would accept, such as "1e2" or "0x10". A
    // missing limit is tested as "20" and so passes with the default.
    if (!/^\d+$/.test(raw ?? "20") || !Number.isInteger(limit) || limit < 1 || limit > 100) {
      throw badRequest("validation_error", '"limit" must be a whole number from 1 to 100.');
    }
    // Newest first; rowid puts the later insert first among entries that share a time.
    const rows = ctx.db
      .prepare(
        "SELECT id, entry_type, memo, points_delta, created_at FROM rewards_ledger WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?",
      )
      .all(accountId, limit) as {
      id: string;
      entry_type: string;
      memo: string | null;
      points_delta: number;
      created_at: number;
    }[];
    return {
      body: {
        entries: rows.map((e) => ({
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
    body: { referralCode: referralCodeJson(account(ctx.db, ctx.requireAuth().accountId)) },
  }));

  r.get("/referrals/me", "required", (ctx) => ({
    body: { referral: referralJson(ctx.db, ctx.requireAuth().accountId) },
  }));

  // An account can apply one code, once. The checks run in a fixed order, so an account that has
  // already used a code still gets "not found" for an unknown one, and the conflict only for a
  // code that exists.
  r.post("/referrals/apply-code", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const body = requireObject(ctx.body);
    if (typeof body.code !== "string" || body.code.trim() === "") {
      throw badRequest("validation_error", '"code" is required: the referral code you were given.');
    }
    // Trimmed and upper-cased before both the own-code comparison and the lookup, so " ab12 " is
    // treated as "AB12". The normalized form is also what gets stored and shown in the memo.
    const code = body.code.trim().toUpperCase();
    const own = account(ctx.db, accountId);
    if (own.referral_code === code) {
      throw badRequest(
        "own_referral_code",
        "You cannot apply your own referral code; share it with a friend instead.",
      );
    }
    const inviter = ctx.db.prepare("SELECT id FROM accounts WHERE referral_code = ?").get(code) as
      | { id: string }
      | undefined;
    if (!inviter)
      throw notFound(
        "referral_code_not_found",
        "No referral code like this exists. Check the code and try again.",
      );
    if (ctx.db.prepare("SELECT 1 FROM referrals WHERE invitee_account_id = ?").get(accountId)) {
      throw conflict("referral_already_applied", "A referral code has already been applied to this account.");
    }
    ctx.db
      .prepare(
        "INSERT INTO referrals (invitee_account_id, inviter_account_id, code, created_at) VALUES (?, ?, ?, ?)",
      )
      .run(accountId, inviter.id, code, ctx.now);
    // The inviter gets 250 points and the invitee 100, both stamped with the same `ctx.now` as the
    // referral row.
    addLedgerEntry(
      ctx.db,
      inviter.id,
      ctx.now,
      "referral_inviter",
      "A friend joined with your referral code",
      INVITER_POINTS,
    );
    addLedgerEntry(
      ctx.db,
      accountId,
      ctx.now,
      "referral_invitee",
      `Referral code ${code} applied`,
      INVITEE_POINTS,
    );
    // Only the inviter is notified; the invitee sees the outcome in this response.
    recordNotification(
      ctx.db,
      inviter.id,
      ctx.now,
      "referral_credited",
      "rewards",
      "A friend used your referral code",
    );
    return { body: { referral: referralJson(ctx.db, accountId) } };
  });

  r.get("/notifications/preferences", "required", (ctx) => ({
    body: { data: preferencesJson(ctx.db, ctx.requireAuth().accountId) },
  }));

  // Entries carry no channel, so their order within a category decides which channel they set.
  // Channels without an entry keep their value: one entry for a category with two channels changes
  // just the first.
  r.put("/notifications/preferences", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const body = requireObject(ctx.body);
    if (!Array.isArray(body.preferences)) {
      throw badRequest(
        "validation_error",
        '"preferences" must be an array of {"category", "enabled"} objects.',
      );
    }
    const stored = ctx.db
      .prepare(
        "SELECT category, channel FROM notification_preferences WHERE account_id = ? ORDER BY position",
      )
      .all(accountId) as { category: string; channel: string }[];
    // Groups the stored channels by category in `position` order. Its keys are also the categories
    // the request may name, so this route updates existing preferences and never creates new ones.
    const channelsOf = new Map<string, string[]>();
    for (const p of stored) channelsOf.set(p.category, [...(channelsOf.get(p.category) ?? []), p.channel]);
    // The n-th entry of a category sets that category's n-th channel.
    const seen = new Map<string, number>();
    // Changes are collected here and written after the loop, so a bad entry at the end of the list
    // leaves the earlier ones unapplied.
    const updates: { category: string; channel: string; enabled: boolean }[] = [];
    body.preferences.forEach((entry: unknown, index: number) => {
      if (!entry || typeof entry !== "object" || Array.isArray(entry)) {
        throw badRequest(
          "validation_error",
          `preferences[${index}] must be an object with "category" and "enabled".`,
        );
      }
      const { category, enabled } = entry as JsonObject;
      if (typeof category !== "string" || !channelsOf.has(category)) {
        throw badRequest(
          "validation_error",
          `preferences[${index}].category must be one of ${[...channelsOf.keys()].map((c) => `"${c}"`).join(", ")}.`,
        );
      }
      if (typeof enabled !== "boolean") {
        throw badRequest("validation_error", `preferences[${index}].enabled must be true or false.`);
      }
      // `n` counts the entries of this category already taken. With two channels, the first entry
      // gets index 0, the second index 1, and a third finds n = 2 and is refused.
      const n = seen.get(category) ?? 0;
      const channels = channelsOf.get(category)!;
      if (n >= channels.length) {
        throw badRequest(
          "validation_error",
          `Category "${category}" has ${channels.length} channel(s), but more entries were sent for it.`,
        );
      }
      seen.set(category, n + 1);
      updates.push({ category, channel: channels[n]!, enabled });
    });
    const update = ctx.db.prepare(
      "UPDATE notification_preferences SET enabled = ? WHERE account_id = ? AND category = ? AND channel = ?",
    );
    // SQLite has no boolean type, so the flag is stored as 1 or 0, and `preferencesJson` turns it
    // back by comparing with 1.
    for (const u of updates) update.run(u.enabled ? 1 : 0, accountId, u.category, u.channel);
    return { body: { data: preferencesJson(ctx.db, accountId) } };
  });

  // Returns the 50 newest events at most, with no way to ask for older ones; rowid orders events
  // recorded at the same time.
  r.get("/notifications/history", "required", (ctx) => {
    const { accountId } = ctx.requireAuth();
    const rows = ctx.db
      .prepare(
        "SELECT * FROM notification_events WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 50",
      )
      .all(accountId) as {
      id: string;
      event_type: string;
      category: string;
      channel: string;
      delivery_state: string;
      title: string;
      created_at: number;
    }[];
    return {
      body: {
        data: rows.map((n) => ({
          id: n.id,
          eventType: n.event_type,
          category: n.category,
          channel: n.channel,
          deliveryState: n.delivery_state,
          title: n.title,
          createdAt: iso(n.created_at),
        })),
      },
    };
  });
}
