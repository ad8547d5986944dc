// Starts the sandbox backend, waits until it listens, then the Expo dev server pointed at it.
// Extra arguments go to `expo start` (for example `--android`).
//
// Both run as direct children, without npx or a shell in between, because those layers do not pass
// signals on: SIGINT, SIGTERM and SIGHUP here are forwarded to each child, this process waits for
// them and ends the way the signal would have ended it. A child that ends on its own takes the
// other down. And each child stops by itself once this process is gone (see exitWithParent.mjs).
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { constants } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { whenNpmGoes } from "./whenNpmGoes.mjs";

const port = process.env.PORT ?? "8787";
const backendUrl = process.env.VESK_BACKEND_API_URL ?? `http://127.0.0.1:${port}`;
const expoArgs = process.argv.slice(2);
const require = createRequire(import.meta.url);

const FORWARDED_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];
// Long enough for the dev server to close its watchers and the sandbox its store.
const KILL_AFTER_MS = 4000;
const PARENT_LINK = new URL("./exitWithParent.mjs", import.meta.url).href;
const BIN_DIR = fileURLToPath(new URL("../node_modules/.bin", import.meta.url));

/** The port the Expo dev server serves the web app on: its own flag, then its own default. */
function expoPort(args) {
  for (let i = 0; i < args.length; i += 1) {
    const match = /^--port=(\d+)$/.exec(args[i]);
    if (match) return match[1];
    if ((args[i] === "--port" || args[i] === "-p") && /^\d+$/.test(args[i + 1] ?? "")) return args[i + 1];
  }
  return process.env.RCT_METRO_PORT || "8081";
}

// The sandbox answers browser pages of these origins only: the web app as the dev server serves
// it (it opens "localhost"; 127.0.0.1 reaches the same server), and any the developer lists.
const appPort = expoPort(expoArgs);
const allowedOrigins = [
  process.env.SANDBOX_ALLOWED_ORIGINS,
  `http://localhost:${appPort}`,
  `http://127.0.0.1:${appPort}`,
]
  .filter(Boolean)
  .join(",");

// The sandbox answers only the host names it knows (a page that reaches it by another name is
// refused): the loopback ones, any the developer lists, and the one the app is built to call,
// such as an emulator's 10.0.2.2.
const allowedHosts = [
  process.env.SANDBOX_ALLOWED_HOSTS,
  URL.canParse(backendUrl) ? new URL(backendUrl).host : null,
]
  .filter(Boolean)
  .join(",");

/** @type {{ name: string, process: import("node:child_process").ChildProcess, ended: boolean }[]} */
const children = [];
/** How this run ends once its children are gone: the signal it got, or the exit code to give. */
let outcome = null;
let killTimer = null;

function running() {
  return children.filter((child) => !child.ended);
}

/** Runs a Node script as a child of this process, tied to it through one extra descriptor. */
function startChild(name, nodeArgs, options) {
  const child = spawn(process.execPath, ["--import", PARENT_LINK, ...nodeArgs], {
    ...options,
    env: { ...options.env, VESK_PARENT_LINK_FD: "3" },
    stdio: [...options.stdio, "pipe"],
  });
  const entry = { name, process: child, ended: false };
  children.push(entry);
  // This end is never written; a failure on it only means the child has gone already.
  child.stdio[3].on("error", () => {});
  child.on("error", (error) => {
    console.error(`${name} could not be started: ${error.message}`);
    childEnded(entry, 1, null);
  });
  child.on("exit", (code, signal) => childEnded(entry, code, signal));
  return child;
}

function stopChildren(signal) {
  for (const child of running()) child.process.kill(signal);
  // A child still there after the grace period is killed, so no port stays held.
  killTimer ??= setTimeout(() => {
    for (const child of running()) {
      console.error(`${child.name} did not stop after ${signal}; killing it.`);
      child.process.kill("SIGKILL");
    }
  }, KILL_AFTER_MS);
}

function childEnded(entry, code, signal) {
  if (entry.ended) return;
  entry.ended = true;
  if (outcome === null) {
    const others = running().map((child) => child.name);
    const status = signal ? `was killed by ${signal}` : `exited with code ${code}`;
    console.error(`${entry.name} ${status}${others.length ? `; stopping ${others.join(" and ")}` : ""}.`);
    outcome = { code: signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1) };
    stopChildren("SIGTERM");
  }
  if (running().length === 0) finish();
}

function finish() {
  clearTimeout(killTimer);
  if (outcome.signal) {
    // Ending by the same signal tells the shell or npm above that this run was stopped, not failed.
    for (const signal of FORWARDED_SIGNALS) process.removeAllListeners(signal);
    process.kill(process.pid, outcome.signal);
    setTimeout(() => process.exit(128 + constants.signals[outcome.signal]), 1000);
    return;
  }
  process.exit(outcome.code);
}

function stop(signal) {
  outcome ??= { signal };
  if (running().length === 0) finish();
  else stopChildren(signal);
}
for (const signal of FORWARDED_SIGNALS) process.on(signal, () => stop(signal));

whenNpmGoes(() => {
  if (outcome === null) console.error("npm, which ran this, has gone; stopping.");
  stop("SIGTERM");
});

// The sandbox runs its Solana runtime, and the app's RPC endpoint is that runtime's, so the
// development wallet can pay and swap out of the box.
const sandbox = startChild("Sandbox backend", ["--import", "tsx", "sandbox/src/main.ts"], {
  env: {
    ...process.env,
    PORT: port,
    SANDBOX_SOLANA: process.env.SANDBOX_SOLANA ?? "live",
    SANDBOX_ALLOWED_ORIGINS: allowedOrigins,
    SANDBOX_ALLOWED_HOSTS: allowedHosts,
  },
  stdio: ["ignore", "pipe", "inherit"],
});

// Expo opens the web app in a browser itself, but where none can open (no display, BROWSER=none,
// no terminal) its opener fails, taking the dev server down with it, or is skipped in silence.
// There the dev server is told not to try, and the address is printed once it answers.
function browserCanOpen() {
  const browser = process.env.BROWSER?.trim().toLowerCase();
  if (browser === "none" || !process.stdout.isTTY || process.env.CI) return false;
  if (browser || process.platform !== "linux" || process.env.WSL_DISTRO_NAME) return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

async function printWebAppUrlWhenUp(url) {
  while (outcome === null) {
    const up = await fetch(`${url}/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) {
      if (outcome === null) console.log(`\nNo browser could be opened here. Point one at ${url}\n`);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

function startExpo() {
  const args = expoArgs.length > 0 ? expoArgs : ["--web"];
  const opensBrowser = browserCanOpen();
  startChild("Expo dev server", [require.resolve("expo/bin/cli"), "start", ...args], {
    env: {
      ...process.env,
      // What npx, which ran it before, gave it: the project's own tools come first on the PATH.
      PATH: [BIN_DIR, process.env.PATH].filter(Boolean).join(path.delimiter),
      ...(opensBrowser ? {} : { BROWSER: "none" }),
      VESK_BACKEND_API_URL: backendUrl,
      VESK_SOLANA_RPC_URL: process.env.VESK_SOLANA_RPC_URL ?? `${backendUrl}/solana/rpc`,
      VESK_APP_ENVIRONMENT: process.env.VESK_APP_ENVIRONMENT ?? "dev",
    },
    stdio: ["inherit", "inherit", "inherit"],
  });
  if (!opensBrowser && (args.includes("--web") || args.includes("-w")))
    printWebAppUrlWhenUp(`http://localhost:${appPort}`);
}

let sandboxOutput = "";
sandbox.stdout.setEncoding("utf8");
sandbox.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (sandboxOutput === null) return;
  // The line may arrive split over two chunks.
  sandboxOutput = (sandboxOutput + chunk).slice(-4096);
  if (sandboxOutput.includes("Sandbox backend listening on")) {
    sandboxOutput = null;
    if (outcome === null) startExpo();
  }
});
