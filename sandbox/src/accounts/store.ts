/*
 * Keeps accounts and their wallet bindings in the database behind one object of methods.
 * openAccountStore prepares its queries once, and the returned methods share them through the
 * closure. Rows keep the column names of the tables and are cast to the row interfaces without a
 * check at run time.
 */
import { randomInt } from "node:crypto";
import type { Db } from "../core/db";
import { newId } from "../core/util";

export interface AccountRow {
  id: string;
  email: string | null;
  display_name: string | null;
  usage_display_mode: string;
  support_contact_preference: string;
  referral_code: string;
  created_at: number;
}

export interface WalletIdentityRow {
  wallet_type: string;
  wallet_address: string;
  account_id: string;
  verification_status: string;
  created_at: number;
}

export interface ProfileUpdate {
  displayName: string | null;
  usageDisplayMode: string;
  supportContactPreference: string;
}

const REFERRAL_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Accounts and the wallets bound to them. */
export function openAccountStore(db: Db) {
  const insert = db.prepare(
    "INSERT INTO accounts (id, email, referral_code, created_at) VALUES (?, ?, ?, ?)",
  );
  const byId = db.prepare("SELECT * FROM accounts WHERE id = ?");
  const byEmail = db.prepare("SELECT * FROM accounts WHERE email = ?");
  const byReferralCode = db.prepare("SELECT * FROM accounts WHERE referral_code = ?");
  const updateProfile = db.prepare(
    "UPDATE accounts SET display_name = ?, usage_display_mode = ?, support_contact_preference = ? WHERE id = ?",
  );
  const walletOwner = db.prepare(
    "SELECT account_id FROM wallet_identities WHERE wallet_type = ? AND wallet_address = ?",
  );
  const insertWallet = db.prepare(
    `INSERT INTO wallet_identities (wallet_type, wallet_address, account_id, verification_status, created_at)
     VALUES (?, ?, ?, 'verified', ?)`,
  );
  // rowid settles the order of wallets with the same created_at, so the first entry stays the same
  // from call to call.
  const walletsOf = db.prepare(
    "SELECT * FROM wallet_identities WHERE account_id = ? ORDER BY created_at, rowid",
  );

  // A drawn code that an account already holds is dropped and the loop draws again, so this
  // returns only a code that was free at the lookup.
  const newReferralCode = (): string => {
    for (;;) {
      let code = "VESK";
      for (let i = 0; i < 6; i += 1) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
      if (!byReferralCode.get(code)) return code;
    }
  };

  return {
    // Writes the account row alone; openAccount adds the preferences and the bonus. An account
    // opened by wallet has a null email.
    create(now: number, email: string | null): string {
      const id = newId("acct");
      insert.run(id, email, newReferralCode(), now);
      return id;
    },
    /** The account of a valid session; a missing one is a broken store, not a refusal. */
    get(id: string): AccountRow {
      const row = byId.get(id) as AccountRow | undefined;
      if (!row) throw new Error(`account ${id} is missing`);
      return row;
    },
    findByEmail: (email: string) => byEmail.get(email) as AccountRow | undefined,
    findByReferralCode: (code: string) => byReferralCode.get(code) as AccountRow | undefined,
    // Overwrites all three columns, so the caller passes the current value for whatever should
    // stay. Inside the body, updateProfile is the prepared statement, not this method.
    updateProfile(id: string, update: ProfileUpdate): void {
      updateProfile.run(update.displayName, update.usageDisplayMode, update.supportContactPreference, id);
    },
    walletOwner: (walletType: string, address: string) =>
      (walletOwner.get(walletType, address) as { account_id: string } | undefined)?.account_id,
    // The row is stored as 'verified' at once, so the signature must have been checked before this
    // call.
    bindWallet(walletType: string, address: string, accountId: string, now: number): void {
      insertWallet.run(walletType, address, accountId, now);
    },
    wallets: (accountId: string) => walletsOf.all(accountId) as WalletIdentityRow[],
    // Wallet rows carry an account_id, so they go before the accounts they point to.
    clear(): void {
      db.exec("DELETE FROM wallet_identities; DELETE FROM accounts;");
    },
  };
}

/**
 * Derived from the factory, so a method added there appears in the type by itself.
 */
export type AccountStore = ReturnType<typeof openAccountStore>;
