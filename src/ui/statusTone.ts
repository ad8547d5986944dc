export type StatusTone = "success" | "warning" | "danger" | "info";

// Order matters: a status naming both a success word and a failure word reads as success.
// A data allowance nearly spent warns, and one spent is as bad as an expiry: neither holds a
// success word, so a line still "active" keeps its own pill green beside them.
const toneRules: readonly (readonly [RegExp, StatusTone])[] = [
  [/ready|active|paid|verified|success|current|compatible/, "success"],
  [/failed|invalid|cancelled|expired|danger|limit_reached/, "danger"],
  [/pending|warning|delayed|unknown|approaching_limit/, "warning"],
];

export function statusTone(status: string): StatusTone {
  for (const [pattern, tone] of toneRules) {
    if (pattern.test(status)) {
      return tone;
    }
  }
  return "info";
}
