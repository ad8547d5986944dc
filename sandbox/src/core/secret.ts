import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";

const KEY_BYTES = 32;

/**
 * The store's own secret, which keys the digests of sign-in codes. It is kept beside the store
 * file, never in it, so that a copied store file alone cannot be searched for its codes; a
 * ":memory:" store keeps it in process memory only.
 */
export function storeSecret(dbPath: string): Buffer {
  if (dbPath === ":memory:") return randomBytes(KEY_BYTES);
  const path = `${dbPath}.key`;
  try {
    writeFileSync(path, randomBytes(KEY_BYTES).toString("hex"), { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const text = readFileSync(path, "utf8").trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${path} does not hold a store key (64 hex digits); move it away to make a new one.`);
  }
  return Buffer.from(text, "hex");
}
