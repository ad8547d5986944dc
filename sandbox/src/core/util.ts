/*
 * Small helpers for ids, timestamps, digests and display texts, none of which keeps any state.
 */
import { createHash, randomBytes } from "node:crypto";

export function newId(prefix: string): string {
  // Nine bytes make exactly 12 base64url characters without padding; swapping "-" and "_" for "x"
  // leaves only letters and digits after the prefix.
  return `${prefix}_${randomBytes(9).toString("base64url").replace(/[-_]/g, "x")}`;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Tests for null and undefined explicitly, so that 0 still gives the 1970 date.
 */
export function isoOrNull(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : iso(ms);
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** The masked form screens show: first 6, "...", last 4 (short texts unchanged). */
export function maskAddress(address: string): string {
  return address.length <= 11 ? address : `${address.slice(0, 6)}...${address.slice(-4)}`;
}

export function formatMinor(amountMinor: number): string {
  const whole = Math.floor(amountMinor / 100);
  // The padding keeps two digits: 1905 gives 19 and "05", so "19.05".
  const cents = String(amountMinor % 100).padStart(2, "0");
  return `${whole}.${cents}`;
}
