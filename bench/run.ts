/*
 * Measures an Expo app against a bare baseline app: time to first paint, text and interactivity in
 * Chromium, JS sizes for web and Android, and how a list screen scales with its number of entries.
 * Preparation comes first and either builds the exports against a freshly started sandbox or
 * reuses earlier ones with the backend address they were built for. The browser rounds then fill
 * sample arrays, and the servers and sandbox are shut down before the report is computed from
 * those arrays and the export folders on disk. Module-level state tracks the running child
 * processes so that signals and failures can stop them. The exit code is 1 when a heavy package is
 * found in the first screen's scripts, or when the run fails.
 */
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
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { decode } from "@jridgewell/sourcemap-codec";
import type { Browser } from "playwright-core";

import { SCREENS } from "../e2e/support/app";
import { launchChromium } from "../e2e/support/chromium";
import { QR_NAME } from "../e2e/support/qrCode";
import { serveStatic, type StaticServer } from "../e2e/support/staticServer";
import {
  startBenchSandbox,
  stopBenchSandbox,
  seededCustomer,
  type BenchCustomer,
  type BenchSandbox,
} from "./benchSandbox";
import {
  bundleGroups,
  bytesBySource,
  flattenSourceMap,
  formatKilobytes,
  formatRatio,
  mapSources,
  median,
  packageOfSource,
  scriptsLoadedBy,
  stripSourceMapComments,
  type SourceMapFile,
} from "./figures";
import { HEAVY_PACKAGES } from "./findHeavyImports";
import {
  load,
  measureList,
  measureMarks,
  prepareListAnswer,
  type ListSample,
  type Mark,
  type PreparedAnswer,
} from "./pages";

const ROOT = path.resolve(__dirname, "..");
/**
 * Both apps are exported with this one CLI from the root's node_modules; only the working
 * directory of the child process tells it which app to build.
 */
const EXPO_CLI = path.join(ROOT, "node_modules/expo/bin/cli");
/**
 * Depends on the checkout's absolute path alone, so the same folder gives the same names on each
 * run. The first 6 bytes become the 12 hex digits of the work folder; the 4 bytes from offset 4
 * choose the sandbox port, where a value of 1234567890 gives 40000 + 7890 = 47890.
 */
const CHECKOUT_HASH = createHash("sha256").update(ROOT).digest();
// Outside the checkout so lint and formatting never see the exports; one folder per checkout.
const WORK_DIR = path.join(tmpdir(), `vesk-bench-${CHECKOUT_HASH.toString("hex").slice(0, 12)}`);
const LOG_DIR = path.join(WORK_DIR, "logs");
// The web export holds the backend address it was built with; a reused export needs it again.
const BACKEND_MARKER = path.join(WORK_DIR, "backend.json");
// One port per checkout, apart from the end-to-end run's, so a reused export finds its sandbox.
const PREFERRED_SANDBOX_PORT = 40_000 + (CHECKOUT_HASH.readUInt32BE(4) % 10_000);
const EXPORT_TIMEOUT_MS = 300_000;
/**
 * The lower limit for BENCH_ROUNDS, enforced by parseRounds; the list rounds have their own fixed
 * count.
 */
const MIN_ROUNDS = 7;
/**
 * Keep these ascending: the closing ratios take the first row as the smallest list and the last
 * row as the largest.
 */
const LIST_SIZES = [10, 100, 1_000, 10_000] as const;
const LIST_ROUNDS = 5;

type Platform = "web" | "android";

interface BenchApp {
  name: "project" | "baseline";
  dir: string;
}

const PROJECT: BenchApp = { name: "project", dir: ROOT };
const BASELINE: BenchApp = { name: "baseline", dir: path.join(ROOT, "bench/baseline") };

/**
 * One run of the Expo CLI. The key names the output folder, the log file and the cache folder, so
 * two jobs with the same key would overwrite each other while running in parallel.
 */
interface ExportJob {
  app: BenchApp;
  platform: Platform;
  /** A folder name of its own: the same app and platform may be exported two ways. */
  key: string;
  args: string[];
  env: Record<string, string>;
}

/**
 * Exports still running. runExport adds a child right after spawning it and removes it after its
 * exit; the signal handler and main's rejection handler stop whatever is left.
 */
const started = new Set<ChildProcess>();
/**
 * Set by startAndBuild once the sandbox has started. The signal handler needs it here because
 * process.exit skips main's finally block, which would otherwise stop the sandbox.
 */
let runningSandbox: BenchSandbox | undefined;
let sandboxLog: ReturnType<typeof createWriteStream> | undefined;

function log(message: string): void {
  process.stdout.write(`[bench] ${message}\n`);
}

function exportDir(key: string): string {
  return path.join(WORK_DIR, key);
}

/**
 * Where Expo puts a platform's scripts inside an export. An empty or absent folder here is what
 * runExport and startAndBuild take as a sign that the export did not succeed.
 */
function jsDir(key: string, platform: Platform): string {
  return path.join(exportDir(key), "_expo/static/js", platform);
}

/**
 * Used to build an error message, so an unreadable log gives a placeholder instead of throwing and
 * hiding the real failure.
 */
function tail(file: string, lines = 30): string {
  try {
    return readFileSync(file, "utf8").split("\n").slice(-lines).join("\n");
  } catch {
    return "(no log)";
  }
}

/**
 * A negative pid signals a whole process group, which reaches the workers a child has spawned as
 * well. This works because runExport spawns with `detached`, making the child the leader of its
 * own group. A child that never got a pid or has already ended is skipped.
 */
function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Gone between the check and the signal.
  }
}

function readdirIfAny(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

/**
 * The project's three jobs carry the backend address in their environment, so they are only valid
 * for the sandbox at that address. The baseline's jobs do not receive it.
 */
function exportJobs(backendUrl: string): ExportJob[] {
  const projectEnv = { VESK_BACKEND_API_URL: backendUrl, VESK_APP_ENVIRONMENT: "dev" };
  return [
    // Maps say what each web chunk holds; their comment lines are left out of every size.
    { app: PROJECT, platform: "web", key: "project-web", args: ["--source-maps"], env: projectEnv },
    { app: BASELINE, platform: "web", key: "baseline-web", args: ["--source-maps"], env: {} },
    // The same bare app with each page rendered at build time, as the project's web export is.
    {
      app: BASELINE,
      platform: "web",
      key: "baseline-web-static",
      args: ["--source-maps"],
      env: { BENCH_BASELINE_OUTPUT: "static" },
    },
    { app: PROJECT, platform: "android", key: "project-android", args: [], env: projectEnv },
    { app: BASELINE, platform: "android", key: "baseline-android", args: [], env: {} },
    // A map of the Hermes file would not say which source each byte came from: the groups are
    // read from the JS of an otherwise identical export.
    {
      app: PROJECT,
      platform: "android",
      key: "project-android-js",
      args: ["--source-maps", "--no-bytecode"],
      env: projectEnv,
    },
  ];
}

/** A clean export: `--clear` and a Metro cache of its own, so no export sees another's cache. */
async function runExport(job: ExportJob): Promise<void> {
  // Emptied first, so files from an earlier run cannot satisfy the check for scripts at the end.
  const outDir = exportDir(job.key);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(LOG_DIR, { recursive: true });
  // Handed to the child as TMPDIR, so what it puts in the temporary directory lands in a folder of
  // this job alone and can be deleted after the exit. Creating LOG_DIR above also creates
  // WORK_DIR, which mkdtempSync needs to exist.
  const cacheDir = mkdtempSync(path.join(WORK_DIR, `metro-${job.key}-`));
  const logFile = path.join(LOG_DIR, `${job.key}.log`);
  const logStream = createWriteStream(logFile);
  const args = ["export", "-p", job.platform, "--clear", "--output-dir", outDir, ...job.args];
  // Runs the CLI with the same Node binary as this script. The job's own variables are spread
  // last, so they win over inherited ones of the same name.
  const child = spawn(process.execPath, [EXPO_CLI, ...args], {
    cwd: job.app.dir,
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1", TMPDIR: cacheDir, ...job.env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  started.add(child);
  child.stdout?.pipe(logStream);
  child.stderr?.pipe(logStream);
  // An export that hangs is killed after five minutes. It then exits through a signal with a null
  // status, which the next line turns into code 1, so a timeout is reported like any other failed
  // export.
  const timer = setTimeout(() => stopGroup(child, "SIGKILL"), EXPORT_TIMEOUT_MS);
  const code = await new Promise<number>((resolve) => child.once("exit", (status) => resolve(status ?? 1)));
  clearTimeout(timer);
  started.delete(child);
  rmSync(cacheDir, { recursive: true, force: true });
  // An exit code of 0 is not enough: an export that wrote no scripts is a failure too, and is
  // caught here instead of later as a missing file during measuring.
  if (code !== 0 || readdirIfAny(jsDir(job.key, job.platform)).length === 0) {
    throw new Error(`The ${job.key} export failed (code ${code}); see ${logFile}:\n${tail(logFile)}`);
  }
}

/**
 * Serves the project's web export (before it exists, so the sandbox knows the one page origin
 * it answers), starts the sandbox, then builds against it; a reused build gets its sandbox on
 * the same port.
 */
async function prepare(): Promise<{ sandbox: BenchSandbox; project: StaticServer }> {
  mkdirSync(WORK_DIR, { recursive: true });
  sandboxLog = createWriteStream(path.join(WORK_DIR, "sandbox.log"));
  const logLine = (line: string) => sandboxLog?.write(`${line}\n`);
  // This server is already running while runExport deletes and refills the folder it serves. It
  // has to start first because the sandbox is given its URL as the page origin, and the build in
  // turn needs the sandbox's address.
  const project = await serveStatic(exportDir("project-web"), 0, { beforeExport: true });
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the server would stay open.
    return { sandbox: await startAndBuild(project, logLine), project };
  } catch (error) {
    await project.close();
    throw error;
  }
}

/**
 * Two ways to a running sandbox. With BENCH_SKIP_BUILD=1 the exports on disk dictate the port;
 * otherwise the sandbox starts first and its address is built into new exports. Both set
 * runningSandbox, so a signal can stop it.
 */
async function startAndBuild(project: StaticServer, logLine: (line: string) => void): Promise<BenchSandbox> {
  if (process.env.BENCH_SKIP_BUILD === "1") {
    const marker = existsSync(BACKEND_MARKER)
      ? (JSON.parse(readFileSync(BACKEND_MARKER, "utf8")) as { backendUrl?: string })
      : {};
    // Without a marker the empty address goes no further than this list, which then serves only to
    // name the folders to check; the condition below throws in that case.
    const jobs = exportJobs(marker.backendUrl ?? "");
    const missing = jobs.filter((job) => readdirIfAny(jsDir(job.key, job.platform)).length === 0);
    if (marker.backendUrl === undefined || missing.length > 0) {
      throw new Error(
        `BENCH_SKIP_BUILD is set but ${WORK_DIR} holds no complete export; run once without it`,
      );
    }
    const sandbox = await startBenchSandbox(Number(new URL(marker.backendUrl).port), project.url, logLine);
    runningSandbox = sandbox;
    log(`reusing the exports in ${WORK_DIR}, sandbox at ${sandbox.url}`);
    return sandbox;
  }
  // If the preferred port does not work out, for whatever reason, a second attempt is made with
  // port 0. Either way the builds and the marker use the address the sandbox reports, not the port
  // that was asked for.
  const sandbox = await startBenchSandbox(PREFERRED_SANDBOX_PORT, project.url, logLine).catch(() =>
    startBenchSandbox(0, project.url, logLine),
  );
  log(`sandbox at ${sandbox.url}`);
  runningSandbox = sandbox;
  // The marker vouches for a complete set of exports. It is removed before the first build and
  // written again after the last one, so a run that stops halfway cannot be picked up by
  // BENCH_SKIP_BUILD.
  rmSync(BACKEND_MARKER, { force: true });
  const jobs = exportJobs(sandbox.url);
  try {
    for (const platform of ["web", "android"] as const) {
      const began = Date.now();
      // The three exports of a platform run side by side, and Android starts after web is done.
      // Promise.all rejects at the first failure without stopping the others; those stay in
      // `started` until main's rejection handler signals them.
      await Promise.all(jobs.filter((job) => job.platform === platform).map(runExport));
      log(`${platform} exports built in ${((Date.now() - began) / 1000).toFixed(1)} s`);
    }
  } catch (error) {
    // main has not entered its try block yet at this point, so its finally cannot stop the
    // sandbox; it has to happen here.
    await stopBenchSandbox(sandbox);
    throw error;
  }
  writeFileSync(BACKEND_MARKER, JSON.stringify({ backendUrl: sandbox.url }));
  return sandbox;
}

/**
 * Both figures are in bytes; the report turns them into kilobytes.
 */
interface FileSize {
  raw: number;
  gzip: number;
}

/**
 * Compresses each file by itself, as files are when sent one by one. A total over several files is
 * therefore the sum of their gzip sizes, not the size of one joint archive.
 */
function sizeOf(code: Buffer): FileSize {
  return { raw: code.length, gzip: gzipSync(code).length };
}

/**
 * Goes back to a Buffer after the comments are stripped, so that lengths count UTF-8 bytes and not
 * the UTF-16 units of a string.
 */
function readCode(file: string): Buffer {
  return Buffer.from(stripSourceMapComments(readFileSync(file, "utf8")), "utf8");
}

/**
 * Reads an exported web app from disk by the URL paths its pages use. Sizes are kept per path,
 * because measureAuth asks for the same scripts in every round and compressing them again would be
 * wasted work; this assumes the export does not change while an instance is in use.
 */
class ExportedWeb {
  private readonly sizes = new Map<string, FileSize>();

  constructor(readonly root: string) {}

  /** The size of a script the page loaded, by its URL path. */
  size(urlPath: string): FileSize {
    let known = this.sizes.get(urlPath);
    if (known === undefined) {
      // The URL path starts with a slash. path.join keeps it below the root, whereas path.resolve
      // would treat it as an absolute path and drop the root.
      const file = path.join(this.root, urlPath);
      if (!existsSync(file)) throw new Error(`The page loaded ${urlPath}, which the export does not hold`);
      known = sizeOf(readCode(file));
      this.sizes.set(urlPath, known);
    }
    return known;
  }

  /** The sources its map names, with the length of each. */
  sources(urlPath: string): { source: string; length: number }[] {
    // A script without a map gives an empty list, which describeChunk turns into an empty
    // description.
    const mapFile = path.join(this.root, `${urlPath}.map`);
    if (!existsSync(mapFile)) return [];
    return mapSources(JSON.parse(readFileSync(mapFile, "utf8")) as SourceMapFile);
  }
}

/**
 * Extends PageSample so that pageFigures and the spread columns handle the "/auth" samples like
 * those of the other screens.
 */
interface AuthSample extends PageSample {
  scripts: string[];
  raw: number;
  gzip: number;
}

/** One load of a first screen: paint, text and the moment it answers. */
interface PageSample {
  fcpMs: number;
  textMs: number;
  /**
   * Holds one of two measurements: for "/auth" the time a typed character raised an input event,
   * for the other pages the time React's fiber was found on the element showing the text.
   */
  interactiveMs: number;
}

const AUTH_TEXT = SCREENS.auth;
/**
 * Passed to load as its `typing` selector: the field is focused and given one "a", and the
 * page-side listener notes the time of the first input event that comes from a matching element.
 */
const EMAIL_FIELD = 'input[aria-label="Email address"]';
const BASELINE_TEXT = "Baseline ready";
// Each signed-in screen's description shows once its reads have come back.
const QR_DRAWN = `[aria-label="${QR_NAME}"] svg path`;

/**
 * Loads "/auth" in a fresh context, types into the e-mail field and adds up the scripts that had
 * arrived by then. It calls load directly instead of measureMarks, because the page must stay open
 * to be asked for its resource timings.
 */
async function measureAuth(browser: Browser, server: StaticServer, web: ExportedWeb): Promise<AuthSample> {
  const loaded = await load(browser, `${server.url}/auth`, [{ name: "text", text: AUTH_TEXT }], {
    typing: EMAIL_FIELD,
  });
  try {
    // Both values count from the page's own time origin, so typedAt can be compared with each
    // responseEnd directly. No clock of the Node process is involved.
    const { typedAt, entries } = await loaded.page.evaluate(() => ({
      typedAt: (window as unknown as { __benchTypedAt?: number }).__benchTypedAt,
      entries: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((entry) => ({
        name: entry.name,
        responseEnd: entry.responseEnd,
      })),
    }));
    // load has already seen the field's value become "a", but that alone does not prove the
    // listener noted a time, and without one the scripts cannot be cut off at the keystroke.
    if (typedAt === undefined) throw new Error("The e-mail field took the keystroke without an input event");
    const textMs = loaded.marks.text!;
    // With the page's HTML rendered at build time, the text shows before any script has come;
    // what the screen needs is what had come when it first took a keystroke.
    const scripts = scriptsLoadedBy(entries, new URL(server.url).origin, typedAt);
    const sizes = scripts.map((script) => web.size(script));
    return {
      scripts,
      raw: sizes.reduce((sum, size) => sum + size.raw, 0),
      gzip: sizes.reduce((sum, size) => sum + size.gzip, 0),
      fcpMs: loaded.fcp,
      textMs,
      interactiveMs: typedAt,
    };
  } finally {
    // Each load has its own context; closing it here also covers the throws above, so that a page
    // does not live on into the next measurement.
    await loaded.context.close();
  }
}

/**
 * Unset and empty both mean 9 rounds. Anything else must be a whole number from 7 up: "12" passes,
 * while "5", "7.5" and "abc" (which becomes NaN) throw.
 */
function parseRounds(value: string | undefined): number {
  if (value === undefined || value === "") return 9;
  const rounds = Number(value);
  if (!Number.isInteger(rounds) || rounds < MIN_ROUNDS) {
    throw new Error(`BENCH_ROUNDS must be a whole number of at least ${MIN_ROUNDS}, not ${value}`);
  }
  return rounds;
}

/**
 * Text that is already wide enough is returned unchanged, never cut.
 */
function pad(text: string, width: number): string {
  return text.length >= width ? text : text + " ".repeat(width - text.length);
}

function padStart(text: string, width: number): string {
  return text.length >= width ? text : " ".repeat(width - text.length) + text;
}

/** Columns padded to a common width; the columns named in `right` align to the right. */
function table(rows: string[][], right: readonly number[]): string {
  // The first row decides how many columns there are, so `rows` must not be empty and the header
  // should be as long as the longest row. A column holding "raw", "gzip" and "files" becomes 5
  // wide.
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
  // Keeps what follows /src/routes/ in a source path: "/x/src/routes/app/payments.tsx" gives
  // "app/payments.tsx". Sources elsewhere do not match and are filtered out.
  const routes = sources
    .map(({ source }) => /\/src\/routes\/(.+)$/.exec(source)?.[1])
    .filter((route): route is string => route !== undefined);
  if (routes.length > 0) return routes.join(", ");
  const byPackage = new Map<string, number>();
  for (const { source, length } of sources) {
    const name = packageOfSource(source) ?? "app code";
    // Many sources belong to one package, so their lengths are summed under its name before
    // sorting. Sources outside any package share the entry "app code", and the four largest names
    // are returned, biggest first.
    byPackage.set(name, (byPackage.get(name) ?? 0) + length);
  }
  return [...byPackage.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name]) => name)
    .join(", ");
}

/**
 * Maps each heavy package to the scripts that contain it, for the lean-first-screen check. An
 * empty map means the check passes.
 */
function heavyPackagesIn(web: ExportedWeb, scripts: Iterable<string>): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const script of scripts) {
    for (const { source } of web.sources(script)) {
      const name = packageOfSource(source);
      if (name === null || !HEAVY_PACKAGES.some((rule) => rule.test(name))) continue;
      const chunks = found.get(name) ?? [];
      // A package usually brings several sources into a script; the script is still listed once.
      if (!chunks.includes(script)) found.set(name, [...chunks, script]);
    }
  }
  return found;
}

/**
 * Source maps in the folder are left out by the suffix filter. The files are read as raw bytes and
 * not through readCode, because Hermes bytecode is binary and would be altered by decoding it as
 * UTF-8.
 */
function androidBundle(key: string): FileSize & { files: string[] } {
  const dir = jsDir(key, "android");
  const files = readdirIfAny(dir).filter((name) => name.endsWith(".hbc") || name.endsWith(".js"));
  const sizes = files.map((name) => sizeOf(readFileSync(path.join(dir, name))));
  return {
    files,
    raw: sizes.reduce((sum, size) => sum + size.raw, 0),
    gzip: sizes.reduce((sum, size) => sum + size.gzip, 0),
  };
}

/** The Android JS bundle's bytes by group, from its source map. */
function androidGroups(key: string): { groups: ReturnType<typeof bundleGroups>; total: number } {
  const dir = jsDir(key, "android");
  const bundle = readdirIfAny(dir).find((name) => name.endsWith(".js"));
  // Both the bundle and its map must be there, which holds for the export made with --no-bytecode
  // and --source-maps.
  if (bundle === undefined || !existsSync(path.join(dir, `${bundle}.map`))) {
    throw new Error(`${dir} holds no JS bundle with its source map`);
  }
  const code = stripSourceMapComments(readFileSync(path.join(dir, bundle), "utf8"));
  const map = JSON.parse(readFileSync(path.join(dir, `${bundle}.map`), "utf8")) as SourceMapFile;
  // The flattened map supplies one list of sources and the decoded mappings into the bundle;
  // bytesBySource uses them to credit each stretch of code to its source, and bundleGroups folds
  // those counts into groups. Code and mappings must come from the same export, or the positions
  // would not line up.
  const { sources, mappings } = flattenSourceMap(map, decode);
  const counts = bytesBySource(code, mappings, sources);
  return { groups: bundleGroups(counts), total: code.length };
}

const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Decimal megabytes: 12,345,678 bytes print as "12.3 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/**
 * Values of 412.6 and 530.2 print as "413 ms–530 ms". At least one value is needed, since Math.min
 * of nothing is Infinity.
 */
function spread(values: readonly number[]): string {
  return `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
}

/**
 * Resolves to the process's exit code: 0 when the first screen is free of heavy packages, 1 when
 * it is not. A failed run rejects instead, and the handler at the end of the file deals with that.
 */
async function main(): Promise<number> {
  // Read before anything is built, so a bad BENCH_ROUNDS fails at once and not after minutes of
  // exporting.
  const rounds = parseRounds(process.env.BENCH_ROUNDS);
  const { sandbox, project } = await prepare();

  const projectWeb = new ExportedWeb(exportDir("project-web"));
  // A server is added as soon as it runs, so the finally block closes exactly those that were
  // started, even if a later one fails.
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  // The sample arrays are declared outside the try block because the report reads them after
  // everything has been shut down.
  const baselinePages: PageSample[] = [];
  const staticBaselinePages: PageSample[] = [];
  const appPages: PageSample[] = [];
  const auth: AuthSample[] = [];
  const signedIn = {
    payments: [] as number[],
    activationText: [] as number[],
    qr: [] as number[],
  };
  const lists = new Map<number, ListSample[]>(LIST_SIZES.map((size) => [size, []]));
  const preparedLists = new Map<number, ListSample[]>(LIST_SIZES.map((size) => [size, []]));
  try {
    // prepare hands over a server that is already running; from here on the finally block is
    // responsible for closing it.
    servers.push(project);
    const baseline = await serveStatic(exportDir("baseline-web"));
    servers.push(baseline);
    const staticBaseline = await serveStatic(exportDir("baseline-web-static"));
    servers.push(staticBaseline);

    const began = Date.now();
    // The customer behind the signed-in screens has a list of one, separate from the list
    // customers, so those screens are not measured with thousands of entries. Its first
    // subscription also supplies the activation page's path.
    const served = await seededCustomer(sandbox.url, 1);
    const listCustomers = new Map<number, BenchCustomer>();
    for (const size of LIST_SIZES) listCustomers.set(size, await seededCustomer(sandbox.url, size));
    const preparedAnswers = new Map<number, PreparedAnswer>();
    for (const size of LIST_SIZES) {
      // Read with the project's own origin, because the response headers are kept and later handed
      // to a page from that origin.
      preparedAnswers.set(size, await prepareListAnswer(sandbox.url, project.url, listCustomers.get(size)!));
    }
    log(`sandbox seeded in ${((Date.now() - began) / 1000).toFixed(1)} s`);

    browser = await launchChromium();
    log(`Chromium ${browser.version()}, ${rounds} alternating rounds after one warm-up round`);
    const activation = `/app/subscriptions/${encodeURIComponent(served.subscriptionIds[0]!)}/activate`;
    // A signed-in screen until its description, and any further marks, show.
    const signedInCase =
      (
        pathAndQuery: string,
        text: string,
        record: (marks: Record<string, number>) => void,
        more: Mark[] = [],
      ) =>
      async () => {
        const marks = [{ name: "text", text }, ...more];
        // measureMarks waits for all marks, so `record` runs once per load and finds a time under
        // every name asked for.
        record((await measureMarks(browser!, `${project.url}${pathAndQuery}`, marks, served.token)).marks);
      };
    // A first screen until its text shows and React owns the element showing it.
    const pageCase = (url: string, text: string, samples: PageSample[], token?: string) => async () => {
      // The same text is watched twice: once for appearing in the document and once for React's
      // fiber on its element. In a page rendered at build time the two can lie far apart, since
      // the HTML shows the text before React has taken over.
      const { marks, fcp } = await measureMarks(
        browser!,
        url,
        [
          { name: "text", text },
          { name: "interactive", owned: text },
        ],
        token,
      );
      samples.push({ fcpMs: fcp, textMs: marks.text!, interactiveMs: marks.interactive! });
    };
    const cases: (() => Promise<void>)[] = [
      pageCase(`${baseline.url}/`, BASELINE_TEXT, baselinePages),
      pageCase(`${staticBaseline.url}/`, BASELINE_TEXT, staticBaselinePages),
      async () => {
        auth.push(await measureAuth(browser!, project, projectWeb));
      },
      pageCase(`${project.url}/app`, SCREENS.overview, appPages, served.token),
      signedInCase("/app/payments", SCREENS.wallet, (marks) => signedIn.payments.push(marks.text!)),
      signedInCase(
        activation,
        SCREENS.activation,
        (marks) => {
          signedIn.activationText.push(marks.text!);
          signedIn.qr.push(marks.qr!);
        },
        [{ name: "qr", selector: QR_DRAWN }],
      ),
    ];
    // The warm-up round is measured and dropped.
    for (const run of cases) await run();
    // Emptied in place with splice because the closures in `cases` hold these very arrays; putting
    // new arrays in their place would send the later samples elsewhere. An array added to the
    // cases must be added here too, or its warm-up sample would count.
    for (const samples of [baselinePages, staticBaselinePages, appPages, auth, ...Object.values(signedIn)]) {
      samples.splice(0);
    }
    // Even rounds run the cases forwards and odd rounds backwards, so a machine that slowly warms
    // up or slows down does not always favour the same case. With 9 rounds that is 5 forwards and
    // 4 backwards. The copy is needed because reverse() changes its array.
    for (let round = 0; round < rounds; round += 1) {
      for (const run of round % 2 === 0 ? cases : [...cases].reverse()) await run();
    }

    // The lists alternate their order in the same way, but without a warm-up round. Each size is
    // measured against the sandbox and then with the prepared answer, so the two figures of a pair
    // are taken close together. That makes 5 rounds × 4 sizes × 2 = 40 loads.
    for (let round = 0; round < LIST_ROUNDS; round += 1) {
      for (const size of round % 2 === 0 ? LIST_SIZES : [...LIST_SIZES].reverse()) {
        const customer = listCustomers.get(size)!;
        lists.get(size)!.push(await measureList(browser, project, customer));
        preparedLists
          .get(size)!
          .push(await measureList(browser, project, customer, preparedAnswers.get(size)));
      }
    }
  } finally {
    // Undefined if a server, the seeding or the launch failed before the browser existed. The
    // browser goes first, so no page is still making requests when the servers and the sandbox
    // stop.
    await browser?.close();
    for (const server of servers) await server.close();
    await stopBenchSandbox(sandbox);
    // Ended after the sandbox has stopped, so that lines it prints while shutting down still reach
    // the log.
    sandboxLog?.end();
  }

  // Each median is taken by itself, so the three figures of a row can come from different rounds.
  const pageFigures = (samples: readonly PageSample[]) => ({
    fcpMs: median(samples.map((sample) => sample.fcpMs)),
    textMs: median(samples.map((sample) => sample.textMs)),
    interactiveMs: median(samples.map((sample) => sample.interactiveMs)),
  });
  const single = pageFigures(baselinePages);
  const rendered = pageFigures(staticBaselinePages);
  const app = pageFigures(appPages);
  // The bare single-page app's first text, used below as the divisor for the payments and
  // activation screens.
  const base = single.textMs;
  // The set of scripts that arrive before the keystroke can differ between rounds, which is why
  // sizes and file counts are medians as well.
  const authFigures = {
    raw: median(auth.map((sample) => sample.raw)),
    gzip: median(auth.map((sample) => sample.gzip)),
    files: median(auth.map((sample) => sample.scripts.length)),
    ...pageFigures(auth),
  };
  const baselineWeb = new ExportedWeb(exportDir("baseline-web"));
  // Counts every script in the baseline's folder and does not observe a load, unlike the "/auth"
  // figures. The sizes still go through ExportedWeb, so source map comments are left out on both
  // sides.
  const baselineScripts = readdirIfAny(jsDir("baseline-web", "web")).filter((name) => name.endsWith(".js"));
  const baselineSize = baselineScripts
    .map((name) => baselineWeb.size(`/_expo/static/js/web/${name}`))
    .reduce((sum, size) => ({ raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip }), { raw: 0, gzip: 0 });

  const out: string[] = [];
  out.push("");
  out.push(`First screens, medians of ${rounds} rounds (kB = 1000 bytes; gzip at zlib's default level)`);
  out.push(`  first contentful paint: the browser's paint timing; first text: until the text below shows;`);
  out.push(`  interactive: "/auth" until the e-mail field takes a keystroke, the others until React owns`);
  out.push(`  the element showing the text. "/auth" signed out until "${AUTH_TEXT}"; "/app" and the other`);
  out.push(`  signed-in screens against the sandbox, until their description (and the QR code) shows;`);
  out.push(`  the bare app "/" until "${BASELINE_TEXT}", built as a single page and rendered at build time`);
  const spreadOf = (samples: readonly PageSample[] | readonly AuthSample[], key: keyof PageSample) =>
    spread(samples.map((sample) => sample[key]));
  out.push(
    table(
      [
        ["", "first paint", "first text", "interactive", "first text, fastest–slowest"],
        [
          '"/auth"',
          ms(authFigures.fcpMs),
          ms(authFigures.textMs),
          ms(authFigures.interactiveMs),
          spreadOf(auth, "textMs"),
        ],
        ['"/app"', ms(app.fcpMs), ms(app.textMs), ms(app.interactiveMs), spreadOf(appPages, "textMs")],
        [
          "bare app, single page",
          ms(single.fcpMs),
          ms(single.textMs),
          ms(single.interactiveMs),
          spreadOf(baselinePages, "textMs"),
        ],
        [
          "bare app, static",
          ms(rendered.fcpMs),
          ms(rendered.textMs),
          ms(rendered.interactiveMs),
          spreadOf(staticBaselinePages, "textMs"),
        ],
      ],
      [1, 2, 3, 4],
    ),
  );
  out.push(
    table(
      [
        ["", "median", "fastest–slowest"],
        ['"/app/payments", first text', ms(median(signedIn.payments)), spread(signedIn.payments)],
        ["activation, first text", ms(median(signedIn.activationText)), spread(signedIn.activationText)],
        ["activation, QR code drawn", ms(median(signedIn.qr)), spread(signedIn.qr)],
      ],
      [1, 2],
    ),
  );
  out.push("");
  out.push(`JS loaded before "/auth" takes a keystroke (the bare app: all of its single page's)`);
  out.push(
    table(
      [
        ["", '"/auth"', "bare app"],
        ["raw", formatKilobytes(authFigures.raw), formatKilobytes(baselineSize.raw)],
        ["gzip", formatKilobytes(authFigures.gzip), formatKilobytes(baselineSize.gzip)],
        ["files", String(authFigures.files), String(baselineScripts.length)],
      ],
      [1, 2],
    ),
  );

  // Rows come out in the order of LIST_SIZES for both maps; the table relies on this when it pairs
  // listRows and preparedRows by index.
  const listRowsOf = (measured: Map<number, ListSample[]>) =>
    LIST_SIZES.map((size) => {
      const samples = measured.get(size)!;
      return {
        size,
        firstEntryMs: median(samples.map((sample) => sample.firstEntryMs)),
        afterAnswerMs: median(samples.map((sample) => sample.afterAnswerMs)),
        heapBytes: median(samples.map((sample) => sample.heapBytes)),
        longTaskMs: median(samples.map((sample) => sample.longTaskMs)),
        spread: spread(samples.map((sample) => sample.firstEntryMs)),
      };
    });
  const listRows = listRowsOf(lists);
  const preparedRows = listRowsOf(preparedLists);
  out.push("");
  out.push(
    `Service list by size, medians of ${LIST_ROUNDS} rounds ("after the answer": from the list's answer to its first entry;`,
  );
  out.push(
    `  heap: the JS heap in use after a collection, 1 s after the first entry; "prepared": the list's`,
  );
  out.push(`  answer served inside the browser from a body read once before, so no backend work is in it)`);
  // Each size gives two rows, "sandbox" and then "prepared", so the table reads 10, 10, 100, 100
  // and so on up to 10,000.
  out.push(
    table(
      [
        ["entries", "answer", "first entry", "fastest–slowest", "after the answer", "long tasks", "heap"],
        ...LIST_SIZES.flatMap((_, index) =>
          (
            [
              ["sandbox", listRows[index]!],
              ["prepared", preparedRows[index]!],
            ] as const
          ).map(([answer, row]) => [
            row.size.toLocaleString("en-US"),
            answer,
            ms(row.firstEntryMs),
            row.spread,
            ms(row.afterAnswerMs),
            ms(row.longTaskMs),
            megabytes(row.heapBytes),
          ]),
        ),
      ],
      [0, 2, 3, 4, 5, 6],
    ),
  );

  const ourAndroid = androidBundle("project-android");
  const theirAndroid = androidBundle("baseline-android");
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
  // This total is JavaScript text from the export without bytecode, so it is not expected to match
  // the Hermes size in the table above.
  const { groups, total } = androidGroups("project-android-js");
  out.push("");
  out.push(
    `Project Android JS by group (source map of the same export without bytecode, ${formatKilobytes(total)})`,
  );
  out.push(
    table(
      [
        ["group", "JS", "share"],
        ...groups.map(({ group, bytes, share }) => [
          group,
          formatKilobytes(bytes),
          `${(share * 100).toFixed(1)}%`,
        ]),
      ],
      [1, 2],
    ),
  );

  // Counts for each script the rounds in which it arrived before the keystroke. A chunk gets its
  // star when twice that count exceeds the rounds: out of 9, 5 rounds are enough (10 > 9) and 4
  // are not (8).
  const firstScreenRounds = new Map<string, number>();
  for (const sample of auth) {
    for (const script of sample.scripts)
      firstScreenRounds.set(script, (firstScreenRounds.get(script) ?? 0) + 1);
  }
  const chunks = readdirIfAny(jsDir("project-web", "web"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => {
      // Must have the same form as the paths from scriptsLoadedBy, since it is looked up in
      // firstScreenRounds; a different prefix would leave all chunks without a star.
      const urlPath = `/_expo/static/js/web/${name}`;
      return { name, urlPath, ...projectWeb.size(urlPath) };
    })
    .sort((a, b) => b.raw - a.raw);
  out.push("");
  out.push(`Project web chunks by size (* loaded before "/auth" took its keystroke in most rounds)`);
  out.push(
    table(
      [
        ["", "chunk", "raw", "gzip", "holds"],
        ...chunks.map((chunk) => [
          (firstScreenRounds.get(chunk.urlPath) ?? 0) * 2 > rounds ? "*" : "",
          chunk.name,
          formatKilobytes(chunk.raw),
          formatKilobytes(chunk.gzip),
          describeChunk(projectWeb, chunk.urlPath),
        ]),
      ],
      [2, 3],
    ),
  );

  // Stricter than the star: the keys include each script that came in time in any round, so a
  // heavy package seen in a single round is enough to fail the check.
  const heavy = heavyPackagesIn(projectWeb, firstScreenRounds.keys());
  out.push("");
  if (heavy.size === 0) {
    out.push(
      `Lean first screen: no wallet, card or QR library in the JS loaded before "/auth" took its keystroke.`,
    );
  } else {
    out.push(`Lean first screen FAILED: the JS loaded before "/auth" took its keystroke holds`);
    for (const [name, scripts] of heavy) out.push(`  ${name} (in ${scripts.join(", ")})`);
  }

  const smallest = listRows[0]!;
  const largest = listRows[listRows.length - 1]!;
  const preparedSmallest = preparedRows[0]!;
  const preparedLargest = preparedRows[preparedRows.length - 1]!;
  // With the present sizes this reads "at 10,000 / at 10 entries". These rows compare the project
  // with itself at two sizes, not with the bare app.
  const listLabel = `list, first entry at ${largest.size.toLocaleString("en-US")} / at ${smallest.size} entries`;
  // A first-screen figure against the bare app built as a single page, then rendered at build time.
  const againstBoth = (label: string, ours: PageSample, figure: "fcpMs" | "textMs" | "interactiveMs") => [
    label,
    formatRatio(ours[figure], single[figure]),
    formatRatio(ours[figure], rendered[figure]),
  ];
  out.push("");
  out.push("Ratios, project / bare app (this machine is noisy: compare ratios, not the figures above)");
  // An empty last cell marks a row that has no counterpart in the statically rendered baseline.
  out.push(
    table(
      [
        ["", "single page", "static"],
        ['"/auth", initial JS, gzip', formatRatio(authFigures.gzip, baselineSize.gzip), ""],
        ['"/auth", initial JS, raw', formatRatio(authFigures.raw, baselineSize.raw), ""],
        againstBoth('"/auth", first contentful paint', authFigures, "fcpMs"),
        againstBoth('"/auth", first text', authFigures, "textMs"),
        againstBoth('"/auth", interactive', authFigures, "interactiveMs"),
        againstBoth('"/app", first contentful paint, signed in', app, "fcpMs"),
        againstBoth('"/app", first text, signed in', app, "textMs"),
        againstBoth('"/app", interactive, signed in', app, "interactiveMs"),
        ['"/app/payments", first text, signed in', formatRatio(median(signedIn.payments), base), ""],
        ["activation, first text, signed in", formatRatio(median(signedIn.activationText), base), ""],
        [
          "activation, QR code drawn (to the bare app's first text)",
          formatRatio(median(signedIn.qr), base),
          "",
        ],
        [`${listLabel}, sandbox`, formatRatio(largest.firstEntryMs, smallest.firstEntryMs), ""],
        [
          `${listLabel}, prepared answer`,
          formatRatio(preparedLargest.firstEntryMs, preparedSmallest.firstEntryMs),
          "",
        ],
        ["Android Hermes bundle", formatRatio(ourAndroid.raw, theirAndroid.raw), ""],
      ],
      [1, 2],
    ),
  );
  process.stdout.write(`${out.join("\n")}\n`);
  return heavy.size === 0 ? 0 : 1;
}

/**
 * Once set, the rejection handler below prints no error and exits with 130 instead of 1.
 */
let interrupted = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    interrupted = true;
    // Detached exports are in process groups of their own, so a Ctrl+C in the terminal does not
    // reach them. They have to be signalled here, before process.exit ends the run without going
    // through any finally block.
    for (const child of started) stopGroup(child, "SIGTERM");
    runningSandbox?.child.kill("SIGTERM");
    process.exit(130);
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // When one of several parallel exports fails, its siblings are still running at this point;
    // without this they would outlive the script.
    for (const child of started) stopGroup(child, "SIGTERM");
    if (!interrupted)
      process.stderr.write(`[bench] ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(interrupted ? 130 : 1);
  },
);
