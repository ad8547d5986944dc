/** The middle value; the mean of the two middle values for an even count. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("No values to take the median of");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function formatRatio(project: number, baseline: number): string {
  return `${(project / baseline).toFixed(2)}×`;
}

/** Kilobytes of 1000 bytes, one decimal. */
export function formatKilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/**
 * The code as an export without source maps writes it: the map build only appends its
 * "sourceMappingURL" and "debugId" comment lines, which must not count as app code.
 */
export function stripSourceMapComments(code: string): string {
  return code.replace(/(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/, "");
}

export interface ResourceTiming {
  name: string;
  responseEnd: number;
}

/**
 * The paths of the app's own scripts that had fully arrived when the text showed, each once, in
 * the order they arrived: what the first screen needed, not what it prefetched afterwards.
 */
export function scriptsLoadedBy(
  entries: readonly ResourceTiming[],
  origin: string,
  textAt: number,
): string[] {
  const paths: string[] = [];
  for (const entry of [...entries].sort((a, b) => a.responseEnd - b.responseEnd)) {
    const url = new URL(entry.name);
    if (url.origin !== origin || !url.pathname.endsWith(".js") || entry.responseEnd > textAt) continue;
    if (!paths.includes(url.pathname)) paths.push(url.pathname);
  }
  return paths;
}

/** The npm package a source-map entry comes from, or null for the app's own files. */
export function packageOfSource(source: string): string | null {
  const matches = [...source.matchAll(/node_modules\/((?:@[^/]+\/)?[^/]+)/g)];
  return matches.at(-1)?.[1] ?? null;
}
