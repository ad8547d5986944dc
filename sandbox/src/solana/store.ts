import type { Db } from "../core/db";

export interface SolanaTransactionRow {
  signature: string;
  /** The transaction's wire bytes. */
  wire: Buffer;
  slot: number;
  landed_at: number;
  /** The error in a node's JSON form, as JSON text; null for a success. */
  err: string | null;
  error_text: string | null;
  /** The program logs as a JSON array. */
  logs: string;
  units_consumed: number;
  /** Balances before and after, as a node's transaction meta holds them (JSON text). */
  meta: string | null;
}

/** One account a landed transaction names; `pre` is its state before, for writable accounts. */
export interface SolanaTransactionAccountRow {
  address: string;
  signature: string;
  slot: number;
  /** JSON text of the account as it stood before the transaction; null for a read-only one. */
  pre: string | null;
}

export interface SolanaStateRow {
  /** The runtime's accounts and programs, as LiteSVM writes them. */
  snapshot: Buffer;
  /** The sandbox's keys, seed and clock origin of this runtime, as JSON text. */
  state: string;
}

/** The live runtime's landed transactions and its last snapshot. */
export function openSolanaStore(db: Db) {
  const insert = db.prepare(
    `INSERT OR REPLACE INTO solana_transactions
       (signature, wire, slot, landed_at, err, error_text, logs, units_consumed, meta)
     VALUES (@signature, @wire, @slot, @landed_at, @err, @error_text, @logs, @units_consumed, @meta)`,
  );
  const insertAccount = db.prepare(
    "INSERT INTO solana_transaction_accounts (address, signature, slot, pre) VALUES (@address, @signature, @slot, @pre)",
  );
  const forgetAccountsOf = db.prepare(
    "DELETE FROM solana_transaction_accounts WHERE signature IN (SELECT signature FROM solana_transactions ORDER BY rowid LIMIT ?)",
  );
  // Newest first, as a node lists them; rowid breaks ties within a slot in landing order.
  const signaturesOf = db.prepare(
    `SELECT t.signature, t.slot, t.landed_at, t.err FROM solana_transaction_accounts a
       JOIN solana_transactions t ON t.signature = a.signature
     WHERE a.address = ? AND t.slot <= ? AND t.rowid < ? AND t.rowid > ?
     ORDER BY t.rowid DESC LIMIT ?`,
  );
  const rowidOf = db.prepare("SELECT rowid AS seq FROM solana_transactions WHERE signature = ?");
  const firstAfter = db.prepare(
    `SELECT a.pre FROM solana_transaction_accounts a JOIN solana_transactions t ON t.signature = a.signature
     WHERE a.address = ? AND a.slot > ? AND a.pre IS NOT NULL ORDER BY t.rowid LIMIT 1`,
  );
  const lastRow = db.prepare("SELECT MAX(rowid) AS seq FROM solana_transactions");
  const after = db.prepare("SELECT COUNT(*) AS n FROM solana_transactions WHERE slot > ?");
  const bySignature = db.prepare("SELECT * FROM solana_transactions WHERE signature = ?");
  const count = db.prepare("SELECT COUNT(*) AS n FROM solana_transactions");
  const dropOldest = db.prepare(
    "DELETE FROM solana_transactions WHERE rowid IN (SELECT rowid FROM solana_transactions ORDER BY rowid LIMIT ?)",
  );
  const readState = db.prepare("SELECT snapshot, state FROM solana_runtime WHERE id = 1");
  const writeState = db.prepare(
    `INSERT INTO solana_runtime (id, snapshot, state, saved_at) VALUES (1, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET snapshot = excluded.snapshot, state = excluded.state, saved_at = excluded.saved_at`,
  );

  return {
    /** Records a landed transaction; beyond `limit` rows the oldest are forgotten. */
    record(row: SolanaTransactionRow, accounts: readonly SolanaTransactionAccountRow[], limit: number): void {
      insert.run(row);
      for (const account of accounts) insertAccount.run(account);
      const excess = (count.get() as { n: number }).n - limit;
      if (excess > 0) {
        forgetAccountsOf.run(excess);
        dropOldest.run(excess);
      }
    },
    /**
     * Signatures naming the address that landed at or before `maxSlot`, newest first, strictly
     * between the `until` and `before` signatures when given (an unknown one bounds nothing).
     */
    signaturesFor(
      address: string,
      options: { maxSlot: number; before?: string; until?: string; limit: number },
    ) {
      const seq = (signature: string | undefined) =>
        signature === undefined ? undefined : (rowidOf.get(signature) as { seq: number } | undefined)?.seq;
      return signaturesOf.all(
        address,
        options.maxSlot,
        seq(options.before) ?? Number.MAX_SAFE_INTEGER,
        seq(options.until) ?? 0,
        options.limit,
      ) as { signature: string; slot: number; landed_at: number; err: string | null }[];
    },
    /** The account's state before the first transaction after `slot` that wrote it, if any. */
    stateBefore: (address: string, slot: number) =>
      (firstAfter.get(address, slot) as { pre: string } | undefined)?.pre,
    /**
     * A count that grows whenever a transaction at or before the slot is added or the slot
     * passes one: rows are never renumbered, and those after the slot are few (recent blocks).
     */
    seenThrough: (slot: number) =>
      ((lastRow.get() as { seq: number | null }).seq ?? 0) - (after.get(slot) as { n: number }).n,
    transaction: (signature: string) => bySignature.get(signature) as SolanaTransactionRow | undefined,
    state: () => readState.get() as SolanaStateRow | undefined,
    saveState(snapshot: Uint8Array, state: string, at: number): void {
      writeState.run(Buffer.from(snapshot), state, at);
    },
    clear(): void {
      db.exec(
        "DELETE FROM solana_transaction_accounts; DELETE FROM solana_transactions; DELETE FROM solana_runtime;",
      );
    },
  };
}

export type SolanaStore = ReturnType<typeof openSolanaStore>;
