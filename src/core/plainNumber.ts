/**
 * Numbers as people write them. String() and toFixed() switch to exponent text from 1e21 up
 * (and String() below 1e-6), so every number the app shows passes through here.
 */

/** Moves the point of "d.ddde±x" text to where it belongs. */
function withoutExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign = "", lead = "", fraction = "", exponentText = "0"] = match;
  const digits = lead + fraction;
  const exponent = Number(exponentText);
  if (exponent >= 0) {
    const whole = digits.padEnd(exponent + 1, "0");
    const rest = digits.slice(exponent + 1);
    return sign + (rest === "" ? whole : `${whole.slice(0, exponent + 1)}.${rest}`);
  }
  return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
}

/**
 * A finite number in plain positional notation: its shortest exact form, or rounded to
 * `fractionDigits` decimals (ties away from zero, as toFixed does). Null for anything that is
 * not a finite number, so the caller chooses its own word for "no value".
 */
export function plainNumber(value: unknown, fractionDigits?: number): string | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  let text: string;
  if (fractionDigits === undefined) {
    text = withoutExponent(String(value));
  } else if (Math.abs(value) < 1e21) {
    text = value.toFixed(fractionDigits);
  } else {
    // Doubles this large are whole numbers, so only zeros follow the point.
    const whole = withoutExponent(String(value));
    text = fractionDigits > 0 ? `${whole}.${"0".repeat(fractionDigits)}` : whole;
  }
  // A tiny negative value rounds to zero, which has no sign.
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** A count, points or allowance figure as shown on screen; a value that is not a number shows as 0. */
export function plainFigure(value: number): string {
  return plainNumber(value) ?? "0";
}
