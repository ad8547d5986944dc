import { formatBytes, usableByteCount } from "./formatBytes";

/** How much of the data is used, as the meter draws it and says it. */
export type UsageMeterReading = {
  /** Whole percent, 0 to 100. */
  percent: number;
  /** The same reading in words, for the line under the meter and for assistive technology. */
  text: string;
};

/**
 * Used against the whole (used plus remaining, or the allowance), or null when either figure
 * is unavailable, negative, or leaves nothing to divide by. The percentage rounds to the
 * nearest whole number, except that it reads 0 only when nothing is used and 100 only when
 * everything is: a sliver used is 1 %, a sliver left is 99 %.
 */
export function readUsageMeter(
  usedBytes: number | null,
  wholeBytes: number | null,
): UsageMeterReading | null {
  const used = usableByteCount(usedBytes);
  const whole = usableByteCount(wholeBytes);
  if (used === null || whole === null || whole === 0) return null;
  const share = Math.min(used / whole, 1);
  let percent = Math.round(share * 100);
  if (percent === 0 && used > 0) percent = 1;
  if (percent === 100 && used < whole) percent = 99;
  return { percent, text: `${percent}% used · ${formatBytes(used)} of ${formatBytes(whole)}` };
}

/** The usage screen's meter: used against used plus remaining. */
export function readRemainingUsageMeter(
  usedBytes: number | null,
  remainingBytes: number | null,
): UsageMeterReading | null {
  const remaining = usableByteCount(remainingBytes);
  if (usedBytes === null || remaining === null) return null;
  return readUsageMeter(usedBytes, usedBytes + remaining);
}
