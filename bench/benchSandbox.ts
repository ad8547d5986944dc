import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { createInterface } from "node:readline";

const ROOT = path.resolve(__dirname, "..");
const START_TIMEOUT_MS = 60_000;

export interface BenchSandbox {
  url: string;
  child: ChildProcess;
}

/**
 * The sandbox with an in-memory store, on `port` (0: any free one), for the signed-in screens;
 * it answers browser pages of `appOrigin` only, the served export's own.
 */
export async function startBenchSandbox(
  port: number,
  appOrigin: string,
  logLine: (line: string) => void,
): Promise<BenchSandbox> {
  const child = spawn(process.execPath, ["--import", "tsx", "sandbox/src/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      SANDBOX_DB: ":memory:",
      SANDBOX_SOLANA: "off",
      SANDBOX_ALLOWED_ORIGINS: appOrigin,
      // The rounds outlast the two minutes after which the sandbox would install the seeded
      // profiles by itself, and the activation screen is measured with its QR code.
      SANDBOX_ESIM_AUTO_INSTALL_MS: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stderr?.on("data", (chunk: Buffer) => logLine(chunk.toString("utf8")));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error(`The sandbox did not report its address within ${START_TIMEOUT_MS} ms`));
    }, START_TIMEOUT_MS);
    createInterface({ input: child.stdout! }).on("line", (line) => {
      logLine(line);
      const match = /Sandbox backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The sandbox exited with code ${code} before listening (port ${port})`));
    });
  });
  return { url, child };
}

export async function stopBenchSandbox(sandbox: BenchSandbox): Promise<void> {
  const { child } = sandbox;
  // A child that has already ended emits no second "exit", so waiting for one would hang forever.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  // A child that ignores SIGTERM for five seconds is killed outright, so the wait below ends.
  const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
  await exited;
  clearTimeout(timer);
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, any>> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Read as text first, so that a failed answer can be quoted even when it is not JSON.
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text) as Record<string, any>;
}

export interface BenchCustomer {
  token: string;
  /** In the order the list shows them: the newest first. */
  subscriptionIds: string[];
}

/** A new account holding `subscriptions` install-ready lines, each with a number. */
export async function seededCustomer(backendUrl: string, subscriptions: number): Promise<BenchCustomer> {
  const email = `bench-${randomBytes(5).toString("hex")}@example.com`;
  // The sandbox returns the sign-in code in its answer, so no mailbox is needed.
  const requested = await post(`${backendUrl}/auth/email/request`, { email });
  const verified = await post(`${backendUrl}/auth/email/verify`, {
    email,
    codeOrToken: requested.delivery?.codeOrToken,
  });
  const token = verified.session?.sessionToken as string;
  // Called from Node: the sandbox's own routes are not for pages.
  const seeded = await post(`${backendUrl}/sandbox/subscriptions`, { count: subscriptions }, token);
  return { token, subscriptionIds: [...(seeded.subscriptionIds as string[])].reverse() };
}
