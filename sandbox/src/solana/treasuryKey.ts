import { randomBytes } from "node:crypto";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { keyFromSeed, type SandboxKey } from "./keys";

const SEED_BYTES = 32;

/** Where a store file keeps its treasury key: beside it, never inside it. */
export const treasuryKeyPath = (dbPath: string): string => `${dbPath}.treasury`;

/**
 * The key of the treasury that Solana checkouts pay, drawn at random for each store and kept
 * in a file of its own, readable by its owner only, so that nobody who knows how the sandbox
 * works can take a payment back out. A ":memory:" store keeps it in process memory only.
 */
export function storeTreasuryKey(dbPath: string): SandboxKey {
  if (dbPath === ":memory:") return keyFromSeed(randomBytes(SEED_BYTES));
  const path = treasuryKeyPath(dbPath);
  try {
    writeFileSync(path, randomBytes(SEED_BYTES).toString("hex"), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  // A copy restored with wider permissions is narrowed again before its key is used.
  chmodSync(path, 0o600);
  const text = readFileSync(path, "utf8").trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${path} does not hold a treasury key (64 hex digits); move it away to make a new one.`);
  }
  return keyFromSeed(Buffer.from(text, "hex"));
}
