/*
 * Starts the sandbox backend as a process: environment variables become server options, the server
 * listens, and a signal closes it. The port, Solana mode and install delay are checked before the
 * database directory is made or a port is bound, so a bad value leaves nothing behind. Any failure
 * on the way up reaches the catch at the end, which prints it and exits with code 1.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { MAX_AUTO_INSTALL_DELAY_MS } from "./controls/esim";
import { parseAllowedOrigins } from "./http/cors";
import { parseAllowedHosts } from "./http/hosts";
import { createSandboxServer } from "./server";

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw === "") return 8787;
  const port = Number(raw);
  // Text such as "abc" becomes NaN and fails here, as does 80.5; 0 passes, and the server then
  // picks a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}".`);
  }
  return port;
}

function readSolanaMode(raw: string | undefined): "live" | "off" {
  if (raw === undefined || raw === "" || raw === "off") return "off";
  if (raw === "live") return "live";
  throw new Error(`SANDBOX_SOLANA must be "live" or "off", got "${raw}".`);
}

/** How long an install-ready profile waits before the sandbox installs it by itself; 0 never does. */
function readAutoInstallDelay(raw: string | undefined): number | undefined {
  if (raw === undefined || raw === "") return undefined;
  const delayMs = Number(raw);
  // The raw text is tested because Number would also take "1e3" as 1000.
  if (!/^\d+$/.test(raw) || delayMs > MAX_AUTO_INSTALL_DELAY_MS) {
    throw new Error(
      `SANDBOX_ESIM_AUTO_INSTALL_MS must be a whole number of milliseconds from 0 to ${MAX_AUTO_INSTALL_DELAY_MS}, got "${raw}".`,
    );
  }
  return delayMs;
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT);
  const solana = readSolanaMode(process.env.SANDBOX_SOLANA);
  const allowedOrigins = parseAllowedOrigins(process.env.SANDBOX_ALLOWED_ORIGINS);
  const allowedHosts = parseAllowedHosts(process.env.SANDBOX_ALLOWED_HOSTS);
  const autoInstallDelayMs = readAutoInstallDelay(process.env.SANDBOX_ESIM_AUTO_INSTALL_MS);
  const dbPath = process.env.SANDBOX_DB || ".sandbox/vesk.db";
  // SQLite creates a missing file but not its missing directory.
  if (dbPath !== ":memory:") mkdirSync(dirname(dbPath), { recursive: true });
  // The delay is left out when unset, since an explicit undefined would overwrite the default when
  // the server spreads the timings; 0 is passed on.
  const server = createSandboxServer({
    dbPath,
    solana,
    allowedOrigins,
    allowedHosts,
    timings: autoInstallDelayMs === undefined ? {} : { autoInstallDelayMs },
  });
  const { url } = await server.listen(port);
  console.log(`Sandbox backend listening on ${url}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal must not start a second shutdown.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Sandbox backend failed to stop after ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error("Sandbox backend failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
