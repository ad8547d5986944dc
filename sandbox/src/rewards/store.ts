/*
 * Keeps points as signed ledger rows and referrals as pairs of invitee and inviter. No balance is
 * stored: totals are summed from the ledger on each read, so adding an entry is enough to change
 * them. The statements are prepared once when the store opens, so the tables must exist by then,
 * and the returned methods run them. Storing a referral adds no points by itself; the caller makes
 * the ledger entries separately.
 */
import type { Db } from "../core/db";
import { newId } from "../core/util";

export interface LedgerEntryRow {
  id: string;
  account_id: string;
  entry_type: string;
  memo: string | null;
  /**
   * Signed: a negative value lowers the available points but leaves the lifetime points as they
   * were.
   */
  points_delta: number;
  created_at: number;
}

export interface ReferralRow {
  invitee_account_id: string;
  inviter_account_id: string;
  code: string;
  created_at: number;
}

export interface PointTotals {
  available: number;
  lifetime: number;
  season: number;
}

export interface InviterStats {
  attributed: number;
  qualified: number;
}

/** The points ledger and the referrals between accounts. */
export function openRewardStore(db: Db) {
  const insertEntry = db.prepare(
    "INSERT INTO rewards_ledger (id, account_id, entry_type, memo, points_delta, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // Entries of +250, +100 and -80 give 270 available and 350 lifetime. The season sum takes both
  // signs, so points spent this season reduce it. SUM over no rows is NULL, and COALESCE turns
  // that into 0 for an account without entries.
  const totals = db.prepare(
    `SELECT COALESCE(SUM(points_delta), 0) AS available,
       COALESCE(SUM(CASE WHEN points_delta > 0 THEN points_delta ELSE 0 END), 0) AS lifetime,
       COALESCE(SUM(CASE WHEN created_at >= ? THEN points_delta ELSE 0 END), 0) AS season
     FROM rewards_ledger WHERE account_id = ?`,
  );
  // Entries made in the same millisecond fall back to rowid, so the one inserted later comes first
  // and the order stays stable.
  const entries = db.prepare(
    "SELECT * FROM rewards_ledger WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?",
  );
  const referralOf = db.prepare("SELECT * FROM referrals WHERE invitee_account_id = ?");
  const insertReferral = db.prepare(
    "INSERT INTO referrals (invitee_account_id, inviter_account_id, code, created_at) VALUES (?, ?, ?, ?)",
  );
  // An invitee qualifies once one of their checkouts has a verified payment.
  const inviterStats = db.prepare(
    `SELECT COUNT(*) AS attributed,
       COALESCE(SUM(EXISTS (SELECT 1 FROM checkout_intents ci WHERE ci.account_id = r.invitee_account_id
         AND ci.verified_at IS NOT NULL)), 0) AS qualified
     FROM referrals r WHERE r.inviter_account_id = ?`,
  );

  return {
    addEntry(accountId: string, at: number, entryType: string, memo: string | null, points: number): void {
      // Values follow the column list, so `at` moves from second argument to last value.
      insertEntry.run(newId("led"), accountId, entryType, memo, points, at);
    },
    // The season's placeholder stands before the account's in the SQL text, so the arguments are
    // bound in the reverse of this method's order.
    totals: (accountId: string, seasonStart: number) => totals.get(seasonStart, accountId) as PointTotals,
    entries: (accountId: string, limit: number) => entries.all(accountId, limit) as LedgerEntryRow[],
    /** The referral that brought this account in, if any. */
    referralOf: (inviteeId: string) => referralOf.get(inviteeId) as ReferralRow | undefined,
    addReferral(inviteeId: string, inviterId: string, code: string, at: number): void {
      insertReferral.run(inviteeId, inviterId, code, at);
    },
    // An aggregate without GROUP BY yields exactly one row, so an account that invited nobody gets
    // zeros, not undefined.
    inviterStats: (accountId: string) => inviterStats.get(accountId) as InviterStats,
    clear(): void {
      db.exec("DELETE FROM referrals; DELETE FROM rewards_ledger;");
    },
  };
}

export type RewardStore = ReturnType<typeof openRewardStore>;
