import type { Db } from "../core/db";

export interface SwapQuoteRow {
  id: string;
  account_id: string;
  /** The quote payload as JSON text. */
  payload: string;
  created_at: number;
  expires_at: number;
  /** When the quote built its transaction; null while it has built none. */
  used_at: number | null;
}

/** Quotes handed out and the signatures whose status has been asked for. */
export function openSwapStore(db: Db) {
  const insertQuote = db.prepare(
    "INSERT INTO swap_quotes (id, account_id, payload, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  const quoteById = db.prepare("SELECT * FROM swap_quotes WHERE id = ?");
  const useQuote = db.prepare("UPDATE swap_quotes SET used_at = ? WHERE id = ? AND used_at IS NULL");
  const noteSignature = db.prepare(
    "INSERT OR IGNORE INTO swap_transactions (signature, first_seen_at) VALUES (?, ?)",
  );
  const firstSeen = db.prepare("SELECT first_seen_at FROM swap_transactions WHERE signature = ?");

  return {
    addQuote(id: string, accountId: string, payload: unknown, now: number, expiresAt: number): void {
      insertQuote.run(id, accountId, JSON.stringify(payload), now, expiresAt);
    },
    /** The account's quote, or undefined for an unknown id or another account's. */
    quoteOf(accountId: string, id: string): SwapQuoteRow | undefined {
      const row = quoteById.get(id) as SwapQuoteRow | undefined;
      return row?.account_id === accountId ? row : undefined;
    },
    /** Marks the quote used; false when it already was. */
    useQuote(id: string, now: number): boolean {
      return useQuote.run(now, id).changes === 1;
    },
    /** When the signature was first asked about; this first question is now, if it is new. */
    firstSeen(signature: string, now: number): number {
      noteSignature.run(signature, now);
      return (firstSeen.get(signature) as { first_seen_at: number }).first_seen_at;
    },
    clear(): void {
      db.exec("DELETE FROM swap_transactions; DELETE FROM swap_quotes;");
    },
  };
}

export type SwapStore = ReturnType<typeof openSwapStore>;
