/*
 * Runs the browser flows end to end: it serves the web export, starts the sandbox backend, builds
 * the export against that backend and hands the flow files to Node's test runner. The order
 * matters, because the sandbox needs the app's origin at start and the build needs the sandbox's
 * URL. Child processes are recorded in one shared map, which the shutdown path walks on success,
 * failure or a signal. The runner's exit code becomes the exit code of the whole run unless a
 * signal or an error cuts it short.
 */
import { spawn, type ChildProcess } from "node:child_process";
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { findChromium } from "./support/chromium";
import { serveStatic, type StaticServer } from "./support/staticServer";

const ROOT = path.resolve(__dirname, "..");
const E2E_DIR = path.join(ROOT, "e2e");
/**
 * Derived from the checkout's absolute path, so the same folder gets the same marker file and the
 * same preferred port, from 20000 to 31999, on each run.
 */
const CHECKOUT_HASH = createHash("sha256").update(ROOT).digest();
// The folder `npm run build:web` writes: the flows test the export users build.
const BUILD_DIR = path.join(ROOT, "dist");
// Which export the last run built, kept outside the export so it never ships with it.
const BUILD_MARKER = path.join(tmpdir(), `vesk-e2e-${CHECKOUT_HASH.toString("hex").slice(0, 12)}.json`);
// The backend URL is part of the build's configuration and so of Metro's cache key: one port
// per checkout keeps repeated runs' builds warm. Taken by something else, any free port serves.
const PREFERRED_SANDBOX_PORT = 20_000 + (CHECKOUT_HASH.readUInt32BE(0) % 12_000);
const ARTIFACTS_DIR = path.join(E2E_DIR, "artifacts");
const FLOWS_DIR = path.join(E2E_DIR, "flows");

const SANDBOX_START_TIMEOUT_MS = 60_000;
const BUILD_TIMEOUT_MS = 180_000;

// Children still running, with whether each leads its own process group.
const started = new Map<ChildProcess, boolean>();

function log(message: string): void {
  process.stdout.write(`[e2e] ${message}\n`);
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess): Promise<number> {
  // The exit event doesn't fire again for a child that is already gone, so that case is answered
  // from its recorded state. A child ended by a signal has no exit code and counts as 1.
  if (exited(child)) return Promise.resolve(child.exitCode ?? 1);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code ?? 1)));
}

/** Children started with their own process group are stopped as a group, so their workers go too. */
function signal(child: ChildProcess, sig: NodeJS.Signals, group: boolean): void {
  if (child.pid === undefined || exited(child)) return;
  try {
    // A negative pid addresses the whole process group, which exists only for children spawned
    // with `detached: true`; the flag given to `track` has to agree with that option.
    process.kill(group ? -child.pid : child.pid, sig);
  } catch {
    // Already gone between the check and the signal.
  }
}

async function stop(child: ChildProcess): Promise<void> {
  // Read before any signal goes out, because the exit handler set in `track` removes the entry.
  const group = started.get(child) ?? false;
  signal(child, "SIGTERM", group);
  // A child that ignores SIGTERM is killed after five seconds; the timer is cleared as soon as it
  // exits.
  const timer = setTimeout(() => signal(child, "SIGKILL", group), 5_000);
  await waitForExit(child);
  clearTimeout(timer);
  started.delete(child);
}

function track(child: ChildProcess, group: boolean): ChildProcess {
  started.set(child, group);
  child.once("exit", () => started.delete(child));
  return child;
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, "utf8").split("\n").slice(-lines).join("\n");
  } catch {
    return "(no log)";
  }
}

/** The sandbox answers browser pages of `appOrigin` only: the served export's own. */
async function startSandbox(port: number, appOrigin: string): Promise<{ url: string; child: ChildProcess }> {
  const logFile = path.join(ARTIFACTS_DIR, "sandbox.log");
  const logStream = createWriteStream(logFile);
  const child = track(
    spawn(process.execPath, ["--import", "tsx", "sandbox/src/main.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        SANDBOX_DB: ":memory:",
        SANDBOX_SOLANA: "live",
        SANDBOX_ALLOWED_ORIGINS: appOrigin,
      },
      stdio: ["ignore", "pipe", "pipe"],
    }),
    false,
  );
  child.stderr?.pipe(logStream);

  // Settles on whichever comes first: the address line, an early exit or the timeout. Later events
  // change nothing, so an exit after a successful start has no effect here, while the line
  // listener goes on copying output to the log.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Sandbox did not report its address within ${SANDBOX_START_TIMEOUT_MS} ms`)),
      SANDBOX_START_TIMEOUT_MS,
    );
    const lines = createInterface({ input: child.stdout! });
    lines.on("line", (line) => {
      logStream.write(`${line}\n`);
      // The address is taken from the sandbox's own output, because with port 0 the real port is
      // known only once it listens.
      const match = /Sandbox backend listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(line);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Sandbox exited with code ${code} before listening:\n${tail(logFile)}`));
    });
  });
  return { url, child };
}

function indexHash(): string {
  return createHash("sha256")
    .update(readFileSync(path.join(BUILD_DIR, "index.html")))
    .digest("hex");
}

async function buildWeb(backendUrl: string): Promise<void> {
  const logFile = path.join(ARTIFACTS_DIR, "build.log");
  // Removed before the build starts, so a failed or interrupted build leaves no marker that a
  // later E2E_SKIP_BUILD run could accept.
  rmSync(BUILD_MARKER, { force: true });
  const child = track(
    spawn("npm", ["run", "build:web"], {
      cwd: ROOT,
      env: {
        ...process.env,
        VESK_BACKEND_API_URL: backendUrl,
        // The development wallet pays and swaps on the sandbox's own Solana runtime.
        VESK_SOLANA_RPC_URL: `${backendUrl}/solana/rpc`,
        VESK_APP_ENVIRONMENT: "dev",
      },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    }),
    true,
  );
  const logStream = createWriteStream(logFile);
  child.stdout?.pipe(logStream);
  child.stderr?.pipe(logStream);
  // Stopping the group makes the wait below resolve with a non-zero code, so a build that hangs
  // ends in the same error as one that fails.
  const timer = setTimeout(() => void stop(child), BUILD_TIMEOUT_MS);
  const code = await waitForExit(child);
  clearTimeout(timer);
  if (code !== 0 || !existsSync(path.join(BUILD_DIR, "index.html"))) {
    throw new Error(
      `Web export failed (code ${code}); see ${path.relative(ROOT, logFile)}:\n${tail(logFile)}`,
    );
  }
  // The hash ties the marker to this very index.html; if another build writes a different one to
  // the same folder, the marker no longer matches.
  writeFileSync(BUILD_MARKER, JSON.stringify({ backendUrl, index: indexHash() }));
}

/** The backend the last run's export targets, if `dist/` still holds that export. */
function readBuildMarker(): { backendUrl: string } {
  const marker = existsSync(BUILD_MARKER)
    ? (JSON.parse(readFileSync(BUILD_MARKER, "utf8")) as { backendUrl: string; index: string })
    : undefined;
  if (
    marker === undefined ||
    !existsSync(path.join(BUILD_DIR, "index.html")) ||
    marker.index !== indexHash()
  ) {
    throw new Error(
      `E2E_SKIP_BUILD is set but ${path.relative(ROOT, BUILD_DIR)}/ does not hold the last end-to-end build; run once without it.`,
    );
  }
  return marker;
}

function flowFiles(requested: string[]): string[] {
  // Files named on the command line are resolved against the current directory and keep their
  // order; otherwise all flow files are taken, sorted by name, so the number prefixes set the
  // order.
  if (requested.length > 0) return requested.map((file) => path.resolve(file));
  return readdirSync(FLOWS_DIR)
    .filter((name) => name.endsWith(".test.ts"))
    .sort()
    .map((name) => path.join(FLOWS_DIR, name));
}

function parsePort(value: string | undefined): number | undefined {
  if (value === undefined || value === "") return undefined;
  const port = Number(value);
  // Zero is accepted and asks the system for any free port, which is also the app server's
  // default.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${value}`);
  return port;
}

async function main(): Promise<number> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const chromiumPath = findChromium();
  const skipBuild = process.env.E2E_SKIP_BUILD === "1";

  // The app's server listens first, so the sandbox can be told the one origin it answers.
  const server: StaticServer = await serveStatic(BUILD_DIR, parsePort(process.env.E2E_APP_PORT) ?? 0, {
    beforeExport: true,
  });
  try {
    log(`app at ${server.url}`);

    // A reused build still points at the backend it was built with, so the sandbox must take that port.
    const requestedPort = parsePort(process.env.E2E_SANDBOX_PORT);
    let sandbox: { url: string; child: ChildProcess };
    if (requestedPort !== undefined) {
      sandbox = await startSandbox(requestedPort, server.url);
    } else if (skipBuild) {
      sandbox = await startSandbox(Number(new URL(readBuildMarker().backendUrl).port), server.url);
    } else {
      sandbox = await startSandbox(PREFERRED_SANDBOX_PORT, server.url).catch(() => {
        log(`port ${PREFERRED_SANDBOX_PORT} is taken; the sandbox takes a free one`);
        return startSandbox(0, server.url);
      });
    }
    log(`sandbox at ${sandbox.url}`);

    if (skipBuild) {
      const built = readBuildMarker().backendUrl;
      // Matters when E2E_SANDBOX_PORT is set together with E2E_SKIP_BUILD: the requested port wins
      // above, and an export built for port 20500 can't talk to a sandbox on 20600.
      if (built !== sandbox.url)
        throw new Error(`The reused build targets ${built}, the sandbox is at ${sandbox.url}`);
      log(`reusing the web export in ${BUILD_DIR}`);
    } else {
      const began = Date.now();
      await buildWeb(sandbox.url);
      log(`web export built in ${((Date.now() - began) / 1000).toFixed(1)} s`);
    }

    // Flow files run one at a time, as they share a single sandbox. The runner leads its own
    // group, so stopping it also reaches the test processes it starts.
    const runner = track(
      spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          "--test",
          "--test-concurrency=1",
          "--test-timeout=120000",
          ...flowFiles(process.argv.slice(2)),
        ],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            E2E_APP_URL: server.url,
            E2E_BACKEND_URL: sandbox.url,
            CHROMIUM_PATH: chromiumPath,
          },
          stdio: "inherit",
          detached: true,
        },
      ),
      true,
    );
    return await waitForExit(runner);
  } finally {
    await server.close();
  }
}

async function stopAll(): Promise<void> {
  // The keys are copied into an array first, since each `stop` deletes from the map.
  await Promise.all([...started.keys()].map((child) => stop(child)));
}

let interrupted = false;

for (const sig of ["SIGINT", "SIGTERM"] as const) {
  // Detached children don't receive a Ctrl+C from the terminal, so they must be stopped from here.
  // With `once`, a second signal of the same kind falls back to Node's default and ends this
  // process at once.
  process.once(sig, () => {
    interrupted = true;
    void stopAll().then(() => process.exit(130));
  });
}

main()
  .then(
    (code) => code,
    (error: unknown) => {
      // Stopping the children can make `main` fail midway; after an interrupt that error is only a
      // consequence, so it isn't printed.
      if (interrupted) return 130;
      process.stderr.write(`[e2e] ${error instanceof Error ? error.message : String(error)}\n`);
      return 1;
    },
  )
  .then(async (code) => {
    // The sandbox is still running when `main` returns, and its open handles would outlive the
    // flows without this.
    await stopAll();
    process.exit(code);
  });
