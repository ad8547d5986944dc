// Starts the sandbox backend, waits until it listens, then the Expo dev server pointed at it.
// Extra arguments go to `expo start` (for example `--android`).
import { spawn } from "node:child_process";

const port = process.env.PORT ?? "8787";
const backendUrl = process.env.VESK_BACKEND_API_URL ?? `http://127.0.0.1:${port}`;
const expoArgs = process.argv.slice(2);
const children = [];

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

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exit(code);
}
process.on("SIGINT", () => stopAll(130));
process.on("SIGTERM", () => stopAll(143));

// The sandbox runs its Solana runtime, and the app's RPC endpoint is that runtime's, so the
// development wallet can pay and swap out of the box.
const sandbox = spawn(process.execPath, ["--import", "tsx", "sandbox/src/main.ts"], {
  env: {
    ...process.env,
    PORT: port,
    SANDBOX_SOLANA: process.env.SANDBOX_SOLANA ?? "live",
    SANDBOX_ALLOWED_ORIGINS: allowedOrigins,
  },
  stdio: ["ignore", "pipe", "inherit"],
});
children.push(sandbox);
sandbox.on("exit", (code) => {
  console.error(`Sandbox backend stopped (${code ?? "signal"}).`);
  stopAll(code ?? 1);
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
  for (;;) {
    const up = await fetch(`${url}/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  console.log(`\nNo browser could be opened here. Point one at ${url}\n`);
}

let started = false;
sandbox.stdout.setEncoding("utf8");
sandbox.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (!started && chunk.includes("Sandbox backend listening on")) {
    started = true;
    const args = expoArgs.length > 0 ? expoArgs : ["--web"];
    const opensBrowser = browserCanOpen();
    const expo = spawn("npx", ["expo", "start", ...args], {
      env: {
        ...process.env,
        ...(opensBrowser ? {} : { BROWSER: "none" }),
        VESK_BACKEND_API_URL: backendUrl,
        VESK_SOLANA_RPC_URL: process.env.VESK_SOLANA_RPC_URL ?? `${backendUrl}/solana/rpc`,
        VESK_APP_ENVIRONMENT: process.env.VESK_APP_ENVIRONMENT ?? "dev",
      },
      stdio: "inherit",
    });
    children.push(expo);
    expo.on("exit", (code) => stopAll(code ?? 0));
    if (!opensBrowser && (args.includes("--web") || args.includes("-w")))
      printWebAppUrlWhenUp(`http://localhost:${appPort}`);
  }
});
