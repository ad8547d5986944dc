import { formatBytes } from "./formatBytes";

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
  if (usedBytes === null || wholeBytes === null) return null;
  if (!Number.isFinite(usedBytes) || !Number.isFinite(wholeBytes) || usedBytes < 0 || wholeBytes <= 0)
    return null;
  const share = Math.min(usedBytes / wholeBytes, 1);
  let percent = Math.round(share * 100);
  if (percent === 0 && usedBytes > 0) percent = 1;
  if (percent === 100 && usedBytes < wholeBytes) percent = 99;
  return { percent, text: `${percent}% used · ${formatBytes(usedBytes)} of ${formatBytes(wholeBytes)}` };
}

/** The usage screen's meter: used against used plus remaining. */
export function readRemainingUsageMeter(
  usedBytes: number | null,
  remainingBytes: number | null,
): UsageMeterReading | null {
  if (usedBytes === null || remainingBytes === null || remainingBytes < 0) return null;
  return readUsageMeter(usedBytes, usedBytes + remainingBytes);
}
