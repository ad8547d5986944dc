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
       (signature, wire, slot, landed_at, err, error_text, logs, units_consumed)
     VALUES (@signature, @wire, @slot, @landed_at, @err, @error_text, @logs, @units_consumed)`,
  );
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
    record(row: SolanaTransactionRow, limit: number): void {
      insert.run(row);
      const excess = (count.get() as { n: number }).n - limit;
      if (excess > 0) dropOldest.run(excess);
    },
    transaction: (signature: string) => bySignature.get(signature) as SolanaTransactionRow | undefined,
    state: () => readState.get() as SolanaStateRow | undefined,
    saveState(snapshot: Uint8Array, state: string, at: number): void {
      writeState.run(Buffer.from(snapshot), state, at);
    },
    clear(): void {
      db.exec("DELETE FROM solana_transactions; DELETE FROM solana_runtime;");
    },
  };
}

export type SolanaStore = ReturnType<typeof openSolanaStore>;
