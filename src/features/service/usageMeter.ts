import { plainNumber } from "../../core/plainNumber";
import { BYTES_PER_GB, gigabyteDecimals, usableByteCount } from "./formatBytes";

/** How much of the data is used, as the meter draws it and says it. */
export type UsageMeterReading = {
  /**
   * The share drawn, 0 to 100: whole percent, except below 1 %, where it is the share to the
   * hundredth.
   * Null when the figures are no byte counts the meter can trust.
   */
  percent: number | null;
  /** The same reading in words, for the line under the meter and for assistive technology. */
  text: string;
};

export const OVER_TOTAL = "over the plan's total";

type Unit = { name: string; bytes: number; decimals: (amount: number) => number };

// Coarse to fine. Gigabytes round as the byte format does; the finer units exist only so that a
// small amount never reads as nothing, and bytes are exact.
const UNITS: readonly Unit[] = [
  { name: "GB", bytes: BYTES_PER_GB, decimals: gigabyteDecimals },
  { name: "MB", bytes: 1024 ** 2, decimals: () => 1 },
  { name: "KB", bytes: 1024, decimals: () => 1 },
  { name: "B", bytes: 1, decimals: () => 0 },
];

type Figure = { text: string; /** The amount the text states, in bytes. */ bytes: number };
type Direction = "nearest" | "down" | "up";

function figure(bytes: number, unit: Unit, direction: Direction): Figure {
  const amount = bytes / unit.bytes;
  const decimals = unit.decimals(amount);
  const scale = 10 ** decimals;
  const rounded =
    direction === "down"
      ? Math.floor(amount * scale) / scale
      : direction === "up"
        ? Math.ceil(amount * scale) / scale
        : amount;
  // Rounding to the nearest is left to the fixed-point text, which works on the exact value.
  const text = plainNumber(rounded, decimals) ?? "0";
  return { text: `${text} ${unit.name}`, bytes: Number(text) * unit.bytes };
}

/** The whole as the byte format gives it, or in the first finer unit where it is not nothing. */
function wholeFigure(whole: number): Figure {
  for (const unit of UNITS) {
    const candidate = figure(whole, unit, "nearest");
    if (whole === 0 || candidate.bytes > 0) return candidate;
  }
  return { text: `${whole} B`, bytes: whole };
}

/**
 * The used amount beside the whole, saying no more and no less than the true figures: it reads
 * nothing only when nothing is used, the whole only when all of it is, and below or above the
 * whole as the amount is. Rounded to the nearest where that is so; otherwise rounded towards the
 * true side, or written in the first finer unit that tells it.
 */
function usedFigure(used: number, whole: Figure, wholeBytes: number): Figure {
  const side = Math.sign(used - wholeBytes);
  const towards: Direction = side < 0 ? "down" : "up";
  for (const unit of UNITS) {
    const nearest = figure(used, unit, "nearest");
    // A sliver that rounds to nothing is told in a finer unit, never rounded up to a step.
    if (used > 0 && nearest.bytes === 0) continue;
    for (const candidate of [nearest, figure(used, unit, towards)]) {
      const readsNothing = candidate.bytes === 0;
      if (readsNothing === (used === 0) && Math.sign(candidate.bytes - whole.bytes) === side) {
        return candidate;
      }
    }
  }
  return { text: `${used} B`, bytes: used };
}

/**
 * A byte count the meter can reason with: a whole number no larger than 2^53, past which
 * numbers no longer count single bytes.
 */
function countable(bytes: number): boolean {
  return Number.isSafeInteger(bytes);
}

/** Words for the share: "0%" only for nothing, "< 1%" for a sliver, "100%" only for all. */
function shareLabel(used: number, whole: number): { percent: number; label: string } {
  if (used === 0) return { percent: 0, label: "0% used" };
  if (used > whole) return { percent: 100, label: `100% used · ${OVER_TOTAL}` };
  if (used === whole) return { percent: 100, label: "100% used" };
  const share = (used / whole) * 100;
  // Hundredths are enough to draw a sliver, and keep the number out of exponent notation.
  if (share < 1) return { percent: Math.round(share * 100) / 100, label: "< 1% used" };
  const percent = Math.min(Math.round(share), 99);
  return { percent, label: `${percent}% used` };
}

/**
 * Used against the whole (used plus remaining, or the allowance). Null when either figure is
 * missing, negative or not finite, or when both are zero. Counts that are not whole numbers of
 * bytes, or lie past 2^53, give the reading "Unavailable". Above the whole the meter stops at
 * 100 % and says it is over the plan's total.
 */
export function readUsageMeter(
  usedBytes: number | null,
  wholeBytes: number | null,
): UsageMeterReading | null {
  const used = usableByteCount(usedBytes);
  const whole = usableByteCount(wholeBytes);
  if (used === null || whole === null || (whole === 0 && used === 0)) return null;
  if (!countable(used) || !countable(whole)) return { percent: null, text: "Unavailable" };
  const { percent, label } = shareLabel(used, whole);
  const wholeShown = wholeFigure(whole);
  const usedShown = usedFigure(used, wholeShown, whole);
  return { percent, text: `${label} · ${usedShown.text} of ${wholeShown.text}` };
}

/** The usage screen's meter: used against used plus remaining. */
export function readRemainingUsageMeter(
  usedBytes: number | null,
  remainingBytes: number | null,
): UsageMeterReading | null {
  const used = usableByteCount(usedBytes);
  const remaining = usableByteCount(remainingBytes);
  if (used === null || remaining === null) return null;
  if (!countable(used) || !countable(remaining)) return { percent: null, text: "Unavailable" };
  return readUsageMeter(used, used + remaining);
}
