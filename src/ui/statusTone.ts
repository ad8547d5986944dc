export type StatusTone = "success" | "warning" | "danger" | "info";

// Order matters: a status naming both a success word and a failure word reads as success.
const toneRules: readonly (readonly [RegExp, StatusTone])[] = [
  [/ready|active|paid|verified|success|current|compatible/, "success"],
  [/failed|invalid|cancelled|expired|danger/, "danger"],
  [/pending|warning|delayed|unknown/, "warning"],
];

export function statusTone(status: string): StatusTone {
  for (const [pattern, tone] of toneRules) {
    if (pattern.test(status)) {
      return tone;
    }
  }
  return "info";
}
