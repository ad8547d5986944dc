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

/** A decoded source-map line: segments of [generated column, source index, ...]. */
export type MappingLine = readonly (readonly number[])[];

/**
 * How many bytes of the generated code each source accounts for: every segment owns the code
 * up to the next segment of its line (the last one up to the line's end and its newline).
 * Code no segment names counts under "". The counts add up to the code's length.
 */
export function bytesBySource(
  code: string,
  mappings: readonly MappingLine[],
  sources: readonly string[],
): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (source: string, bytes: number) => {
    if (bytes > 0) counts.set(source, (counts.get(source) ?? 0) + bytes);
  };
  const lines = code.split("\n");
  lines.forEach((line, index) => {
    const end = line.length + (index < lines.length - 1 ? 1 : 0);
    const segments = mappings[index] ?? [];
    add("", Math.min(segments[0]?.[0] ?? end, end));
    segments.forEach((segment, position) => {
      const from = Math.min(segment[0]!, end);
      const to = Math.min(segments[position + 1]?.[0] ?? end, end);
      const sourceIndex = segment[1];
      add(sourceIndex === undefined ? "" : (sources[sourceIndex] ?? ""), to - from);
    });
  });
  return counts;
}

/** A source map as Metro writes it: one map, or an index map of sections each with its offset. */
export type SourceMapFile =
  | { sources: readonly string[]; mappings: string }
  | { sections: readonly { offset: { line: number; column: number }; map: SourceMapFile }[] };

/**
 * One list of sources and decoded lines for the whole generated file. Each section's lines move
 * down by its offset's line, the first of them right by its column, and its source indexes
 * point into the shared list.
 */
export function flattenSourceMap(
  map: SourceMapFile,
  decodeMappings: (mappings: string) => MappingLine[],
): { sources: string[]; mappings: MappingLine[] } {
  if (!("sections" in map)) return { sources: [...map.sources], mappings: decodeMappings(map.mappings) };
  const sources: string[] = [];
  const mappings: (readonly number[])[][] = [];
  for (const { offset, map: section } of map.sections) {
    const flat = flattenSourceMap(section, decodeMappings);
    const shared = flat.sources.map((source) => {
      const known = sources.indexOf(source);
      return known >= 0 ? known : sources.push(source) - 1;
    });
    flat.mappings.forEach((line, index) => {
      const target = offset.line + index;
      while (mappings.length <= target) mappings.push([]);
      const shift = index === 0 ? offset.column : 0;
      for (const segment of line) {
        const [column, sourceIndex, ...rest] = segment;
        mappings[target]!.push(
          sourceIndex === undefined ? [column! + shift] : [column! + shift, shared[sourceIndex]!, ...rest],
        );
      }
    });
  }
  return { sources, mappings };
}

/** Every source a map names, with the length of its content, through the sections of an index map. */
export function mapSources(map: SourceMapFile): { source: string; length: number }[] {
  if ("sections" in map) return map.sections.flatMap((section) => mapSources(section.map));
  const contents = (map as { sourcesContent?: readonly (string | null)[] }).sourcesContent;
  return map.sources.map((source, index) => ({ source, length: contents?.[index]?.length ?? 0 }));
}

export const BUNDLE_GROUPS = ["Solana", "animation", "svg", "Stripe", "app", "rest"] as const;
export type BundleGroup = (typeof BUNDLE_GROUPS)[number];

// Packages by the feature that brings them; anything unnamed is "rest".
const GROUP_PACKAGES: readonly [Exclude<BundleGroup, "app" | "rest">, RegExp][] = [
  [
    "Solana",
    /^(?:@solana\/.*|@solana-mobile\/.*|@solana-program\/.*|@noble\/.*|@wallet-standard\/.*|bs58|base-x|buffer)$/,
  ],
  ["animation", /^(?:react-native-reanimated|react-native-worklets)$/],
  [
    "svg",
    /^(?:react-native-svg|css-tree|css-select|css-what|entities|domutils|domhandler|dom-serializer|domelementtype|boolbase|nth-check|mdn-data)$/,
  ],
  ["Stripe", /^@stripe\/.*$/],
];

/** The group a source-map entry belongs to: a package's feature, the app's own files, or the rest. */
export function bundleGroupOf(source: string): BundleGroup {
  const name = packageOfSource(source);
  if (name === null) return source === "" || source.startsWith("__") ? "rest" : "app";
  return GROUP_PACKAGES.find(([, rule]) => rule.test(name))?.[0] ?? "rest";
}

/** Bytes per group, in the fixed order of `BUNDLE_GROUPS`, with each group's share of the whole. */
export function bundleGroups(
  counts: ReadonlyMap<string, number>,
): { group: BundleGroup; bytes: number; share: number }[] {
  const bytes = new Map<BundleGroup, number>(BUNDLE_GROUPS.map((group) => [group, 0]));
  let total = 0;
  for (const [source, count] of counts) {
    const group = bundleGroupOf(source);
    bytes.set(group, bytes.get(group)! + count);
    total += count;
  }
  return BUNDLE_GROUPS.map((group) => ({
    group,
    bytes: bytes.get(group)!,
    share: total === 0 ? 0 : bytes.get(group)! / total,
  }));
}
