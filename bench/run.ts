import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";

import { launchChromium } from "../e2e/support/chromium";
import { serveStatic, type StaticServer } from "../e2e/support/staticServer";
import {
  formatKilobytes,
  formatRatio,
  median,
  packageOfSource,
  scriptsLoadedBy,
  stripSourceMapComments,
} from "./figures";
import { HEAVY_PACKAGES } from "./findHeavyImports";

const ROOT = path.resolve(__dirname, "..");
const EXPO_CLI = path.join(ROOT, "node_modules/expo/bin/cli");
// Outside the checkout so lint and formatting never see the exports; one folder per checkout.
const WORK_DIR = path.join(
  tmpdir(),
  `vesk-bench-${createHash("sha256").update(ROOT).digest("hex").slice(0, 12)}`,
);
const LOG_DIR = path.join(WORK_DIR, "logs");
const EXPORT_TIMEOUT_MS = 300_000;
const TEXT_TIMEOUT_MS = 30_000;
const MIN_ROUNDS = 7;

type Platform = "web" | "android";

interface BenchApp {
  name: "project" | "baseline";
  dir: string;
  /** The first screen opened, and the text whose appearance ends the measurement. */
  path: string;
  text: string;
  env: Record<string, string>;
}

const APPS: readonly BenchApp[] = [
  {
    name: "project",
    dir: ROOT,
    path: "/auth",
    text: "Account access",
    // Signed out, "/auth" asks the backend nothing; the build only needs a valid address.
    env: { VESK_BACKEND_API_URL: "http://127.0.0.1:9", VESK_APP_ENVIRONMENT: "dev" },
  },
  { name: "baseline", dir: path.join(ROOT, "bench/baseline"), path: "/", text: "Baseline ready", env: {} },
];

const started = new Set<ChildProcess>();

function log(message: string): void {
  process.stdout.write(`[bench] ${message}\n`);
}

function exportDir(app: BenchApp, platform: Platform): string {
  return path.join(WORK_DIR, `${app.name}-${platform}`);
}

function jsDir(app: BenchApp, platform: Platform): string {
  return path.join(exportDir(app, platform), "_expo/static/js", platform);
}

function tail(file: string, lines = 30): string {
  try {
    return readFileSync(file, "utf8").split("\n").slice(-lines).join("\n");
  } catch {
    return "(no log)";
  }
}

function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Gone between the check and the signal.
  }
}

/** A clean export: `--clear` and a Metro cache of its own, so neither app sees the other's cache. */
async function exportApp(app: BenchApp, platform: Platform): Promise<void> {
  const outDir = exportDir(app, platform);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(LOG_DIR, { recursive: true });
  const cacheDir = mkdtempSync(path.join(WORK_DIR, `metro-${app.name}-${platform}-`));
  const logFile = path.join(LOG_DIR, `${app.name}-${platform}.log`);
  const logStream = createWriteStream(logFile);
  const args = ["export", "-p", platform, "--clear", "--output-dir", outDir];
  // Maps say what each web chunk holds; their comment lines are left out of every size.
  if (platform === "web") args.push("--source-maps");
  const child = spawn(process.execPath, [EXPO_CLI, ...args], {
    cwd: app.dir,
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1", TMPDIR: cacheDir, ...app.env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  started.add(child);
  child.stdout?.pipe(logStream);
  child.stderr?.pipe(logStream);
  const timer = setTimeout(() => stopGroup(child, "SIGKILL"), EXPORT_TIMEOUT_MS);
  const code = await new Promise<number>((resolve) => child.once("exit", (status) => resolve(status ?? 1)));
  clearTimeout(timer);
  started.delete(child);
  rmSync(cacheDir, { recursive: true, force: true });
  if (code !== 0 || readdirIfAny(jsDir(app, platform)).length === 0) {
    throw new Error(
      `The ${app.name} ${platform} export failed (code ${code}); see ${logFile}:\n${tail(logFile)}`,
    );
  }
}

function readdirIfAny(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

async function exportAll(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD === "1") {
    for (const app of APPS) {
      for (const platform of ["web", "android"] as const) {
        if (readdirIfAny(jsDir(app, platform)).length === 0) {
          throw new Error(`BENCH_SKIP_BUILD is set but ${exportDir(app, platform)} holds no export`);
        }
      }
    }
    log(`reusing the exports in ${WORK_DIR}`);
    return;
  }
  mkdirSync(WORK_DIR, { recursive: true });
  for (const platform of ["web", "android"] as const) {
    const began = Date.now();
    await Promise.all(APPS.map((app) => exportApp(app, platform)));
    log(`${platform} exports of both apps built in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  }
}

interface FileSize {
  raw: number;
  gzip: number;
}

function sizeOf(code: Buffer): FileSize {
  return { raw: code.length, gzip: gzipSync(code).length };
}

function readCode(file: string): Buffer {
  return Buffer.from(stripSourceMapComments(readFileSync(file, "utf8")), "utf8");
}

class ExportedWeb {
  private readonly sizes = new Map<string, FileSize>();

  constructor(readonly root: string) {}

  /** The size of a script the page loaded, by its URL path. */
  size(urlPath: string): FileSize {
    let known = this.sizes.get(urlPath);
    if (known === undefined) {
      const file = path.join(this.root, urlPath);
      if (!existsSync(file)) throw new Error(`The page loaded ${urlPath}, which the export does not hold`);
      known = sizeOf(readCode(file));
      this.sizes.set(urlPath, known);
    }
    return known;
  }

  /** The sources its map names, with the length of each. */
  sources(urlPath: string): { source: string; length: number }[] {
    const mapFile = path.join(this.root, `${urlPath}.map`);
    if (!existsSync(mapFile)) return [];
    const map = JSON.parse(readFileSync(mapFile, "utf8")) as {
      sources?: string[];
      sourcesContent?: (string | null)[];
    };
    return (map.sources ?? []).map((source, index) => ({
      source,
      length: map.sourcesContent?.[index]?.length ?? 0,
    }));
  }
}

interface Sample {
  scripts: string[];
  raw: number;
  gzip: number;
  textMs: number;
}

/** Runs in the page before any of its scripts: notes when the text first enters the page. */
function watchForText(text: string): void {
  const page = window as unknown as { __benchTextAt?: number };
  const observer = new MutationObserver(() => {
    if (page.__benchTextAt === undefined && document.body?.textContent?.includes(text)) {
      page.__benchTextAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function measure(
  browser: Browser,
  app: BenchApp,
  server: StaticServer,
  web: ExportedWeb,
): Promise<Sample> {
  // A fresh context per round: nothing cached from an earlier load.
  const context = await browser.newContext({ viewport: { width: 430, height: 932 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.addInitScript(watchForText, app.text);
    await page.goto(`${server.url}${app.path}`, { waitUntil: "commit" });
    try {
      await page.waitForFunction(
        () => (window as unknown as { __benchTextAt?: number }).__benchTextAt !== undefined,
        undefined,
        { timeout: TEXT_TIMEOUT_MS },
      );
    } catch {
      const shown = await page.evaluate(() => document.body?.innerText ?? "").catch(() => "");
      throw new Error(
        `The ${app.name} never showed "${app.text}" on ${app.path}; it shows: ${shown.slice(0, 300)}` +
          (errors.length > 0 ? `; page errors: ${errors.join("; ")}` : ""),
      );
    }
    const { textAt, entries } = await page.evaluate(() => ({
      textAt: (window as unknown as { __benchTextAt: number }).__benchTextAt,
      entries: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((entry) => ({
        name: entry.name,
        responseEnd: entry.responseEnd,
      })),
    }));
    if (errors.length > 0) throw new Error(`The ${app.name} threw while starting: ${errors.join("; ")}`);
    const scripts = scriptsLoadedBy(entries, new URL(server.url).origin, textAt);
    const sizes = scripts.map((script) => web.size(script));
    return {
      scripts,
      raw: sizes.reduce((sum, size) => sum + size.raw, 0),
      gzip: sizes.reduce((sum, size) => sum + size.gzip, 0),
      textMs: textAt,
    };
  } finally {
    await context.close();
  }
}

function parseRounds(value: string | undefined): number {
  if (value === undefined || value === "") return 9;
  const rounds = Number(value);
  if (!Number.isInteger(rounds) || rounds < MIN_ROUNDS) {
    throw new Error(`BENCH_ROUNDS must be a whole number of at least ${MIN_ROUNDS}, not ${value}`);
  }
  return rounds;
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + " ".repeat(width - text.length);
}

function padStart(text: string, width: number): string {
  return text.length >= width ? text : " ".repeat(width - text.length) + text;
}

/** Columns padded to a common width; the columns named in `right` align to the right. */
function table(rows: string[][], right: readonly number[]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0)));
  return rows
    .map((row) =>
      `  ${row
        .map((cell, column) =>
          right.includes(column) ? padStart(cell, widths[column]!) : pad(cell, widths[column]!),
        )
        .join("   ")}`.trimEnd(),
    )
    .join("\n");
}

/** What a chunk holds, for a person reading the list: its route files, else its largest packages. */
function describeChunk(web: ExportedWeb, urlPath: string): string {
  const sources = web.sources(urlPath);
  const routes = sources
    .map(({ source }) => /\/src\/routes\/(.+)$/.exec(source)?.[1])
    .filter((route): route is string => route !== undefined);
  if (routes.length > 0) return routes.join(", ");
  const byPackage = new Map<string, number>();
  for (const { source, length } of sources) {
    const name = packageOfSource(source) ?? "app code";
    byPackage.set(name, (byPackage.get(name) ?? 0) + length);
  }
  return [...byPackage.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name]) => name)
    .join(", ");
}

function heavyPackagesIn(web: ExportedWeb, scripts: Iterable<string>): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const script of scripts) {
    for (const { source } of web.sources(script)) {
      const name = packageOfSource(source);
      if (name === null || !HEAVY_PACKAGES.some((rule) => rule.test(name))) continue;
      const chunks = found.get(name) ?? [];
      if (!chunks.includes(script)) found.set(name, [...chunks, script]);
    }
  }
  return found;
}

function androidBundle(app: BenchApp): FileSize & { files: string[] } {
  const dir = jsDir(app, "android");
  const files = readdirIfAny(dir).filter((name) => name.endsWith(".hbc") || name.endsWith(".js"));
  const sizes = files.map((name) => sizeOf(readFileSync(path.join(dir, name))));
  return {
    files,
    raw: sizes.reduce((sum, size) => sum + size.raw, 0),
    gzip: sizes.reduce((sum, size) => sum + size.gzip, 0),
  };
}

async function main(): Promise<number> {
  const rounds = parseRounds(process.env.BENCH_ROUNDS);
  await exportAll();

  const servers = new Map<BenchApp, StaticServer>();
  const webs = new Map<BenchApp, ExportedWeb>();
  let browser: Browser | undefined;
  const samples = new Map<BenchApp, Sample[]>(APPS.map((app) => [app, []]));
  try {
    for (const app of APPS) {
      servers.set(app, await serveStatic(exportDir(app, "web")));
      webs.set(app, new ExportedWeb(exportDir(app, "web")));
    }
    browser = await launchChromium();
    log(`Chromium ${browser.version()}, ${rounds} alternating rounds after one warm-up round`);
    const run = (app: BenchApp) => measure(browser!, app, servers.get(app)!, webs.get(app)!);
    for (const app of APPS) await run(app);
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? APPS : [...APPS].reverse();
      for (const app of order) samples.get(app)!.push(await run(app));
    }
  } finally {
    await browser?.close();
    for (const server of servers.values()) await server.close();
  }

  const [project, baseline] = APPS as [BenchApp, BenchApp];
  const figures = (app: BenchApp) => {
    const list = samples.get(app)!;
    return {
      raw: median(list.map((sample) => sample.raw)),
      gzip: median(list.map((sample) => sample.gzip)),
      files: median(list.map((sample) => sample.scripts.length)),
      textMs: median(list.map((sample) => sample.textMs)),
      fastest: Math.min(...list.map((sample) => sample.textMs)),
      slowest: Math.max(...list.map((sample) => sample.textMs)),
    };
  };
  const ours = figures(project);
  const theirs = figures(baseline);
  const ms = (value: number) => `${Math.round(value)} ms`;

  const out: string[] = [];
  out.push("");
  out.push(`First screen, medians of ${rounds} rounds (kB = 1000 bytes; gzip at zlib's default level)`);
  out.push(`  project:  ${project.path}, until "${project.text}" shows`);
  out.push(`  baseline: ${baseline.path}, until "${baseline.text}" shows`);
  out.push(
    table(
      [
        ["", "project", "baseline"],
        ["JS loaded, raw", formatKilobytes(ours.raw), formatKilobytes(theirs.raw)],
        ["JS loaded, gzip", formatKilobytes(ours.gzip), formatKilobytes(theirs.gzip)],
        ["JS files loaded", String(ours.files), String(theirs.files)],
        ["time to the text", ms(ours.textMs), ms(theirs.textMs)],
        [
          "  fastest–slowest",
          `${ms(ours.fastest)}–${ms(ours.slowest)}`,
          `${ms(theirs.fastest)}–${ms(theirs.slowest)}`,
        ],
      ],
      [1, 2],
    ),
  );

  const ourAndroid = androidBundle(project);
  const theirAndroid = androidBundle(baseline);
  out.push("");
  out.push("Android Hermes bundle (clean export)");
  out.push(
    table(
      [
        ["", "raw", "gzip", "files"],
        [
          "project",
          formatKilobytes(ourAndroid.raw),
          formatKilobytes(ourAndroid.gzip),
          ourAndroid.files.join(", "),
        ],
        [
          "baseline",
          formatKilobytes(theirAndroid.raw),
          formatKilobytes(theirAndroid.gzip),
          theirAndroid.files.join(", "),
        ],
      ],
      [1, 2],
    ),
  );

  const web = webs.get(project)!;
  const projectSamples = samples.get(project)!;
  const firstScreenRounds = new Map<string, number>();
  for (const sample of projectSamples) {
    for (const script of sample.scripts)
      firstScreenRounds.set(script, (firstScreenRounds.get(script) ?? 0) + 1);
  }
  const chunkDir = jsDir(project, "web");
  const chunks = readdirIfAny(chunkDir)
    .filter((name) => name.endsWith(".js"))
    .map((name) => {
      const urlPath = `/_expo/static/js/web/${name}`;
      return { name, urlPath, ...web.size(urlPath) };
    })
    .sort((a, b) => b.raw - a.raw);
  out.push("");
  out.push(`Project web chunks by size (* loaded before "${project.text}" in most rounds)`);
  out.push(
    table(
      [
        ["", "chunk", "raw", "gzip", "holds"],
        ...chunks.map((chunk) => [
          (firstScreenRounds.get(chunk.urlPath) ?? 0) * 2 > rounds ? "*" : "",
          chunk.name,
          formatKilobytes(chunk.raw),
          formatKilobytes(chunk.gzip),
          describeChunk(web, chunk.urlPath),
        ]),
      ],
      [2, 3],
    ),
  );

  const heavy = heavyPackagesIn(web, firstScreenRounds.keys());
  out.push("");
  if (heavy.size === 0) {
    out.push(`Lean first screen: no wallet, card or QR library in the JS loaded before "${project.text}".`);
  } else {
    out.push(`Lean first screen FAILED: the JS loaded before "${project.text}" holds`);
    for (const [name, scripts] of heavy) out.push(`  ${name} (in ${scripts.join(", ")})`);
  }

  out.push("");
  out.push("Ratios, project / baseline (this machine is noisy: compare ratios, not the figures above)");
  out.push(
    table(
      [
        ["initial JS, gzip", formatRatio(ours.gzip, theirs.gzip)],
        ["initial JS, raw", formatRatio(ours.raw, theirs.raw)],
        ["time to first text", formatRatio(ours.textMs, theirs.textMs)],
        ["Android Hermes bundle", formatRatio(ourAndroid.raw, theirAndroid.raw)],
      ],
      [1],
    ),
  );
  process.stdout.write(`${out.join("\n")}\n`);
  return heavy.size === 0 ? 0 : 1;
}

let interrupted = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    interrupted = true;
    for (const child of started) stopGroup(child, "SIGTERM");
    process.exit(130);
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    for (const child of started) stopGroup(child, "SIGTERM");
    if (!interrupted)
      process.stderr.write(`[bench] ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(interrupted ? 130 : 1);
  },
);
