import { plainNumber } from "../../core/plainNumber";

export const BYTES_PER_GB = 1024 ** 3;

/** Decimals of a gigabyte figure: two below 10 GB, none from 10 on. */
export function gigabyteDecimals(gigabytes: number): number {
  return gigabytes >= 10 ? 0 : 2;
}

/** A byte count that can be shown: finite and not negative; null for any other value. */
export function usableByteCount(bytes: number | null): number | null {
  return bytes !== null && Number.isFinite(bytes) && bytes >= 0 ? bytes : null;
}

/**
 * A byte count in gigabytes (2^30 bytes): two decimals below 10, whole numbers from 10 on.
 * The count divided by a power of two is exact, so rounding works on the true value, and an
 * exact tie goes away from zero. A count no meter can show (negative, not finite) is unavailable.
 */
export function formatBytes(bytes: number | null): string {
  const count = usableByteCount(bytes);
  if (count === null) return "Unavailable";
  const gigabytes = count / BYTES_PER_GB;
  return `${plainNumber(gigabytes, gigabyteDecimals(gigabytes)) ?? "Unavailable"} GB`;
}
