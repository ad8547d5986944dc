/**
 * Throughput and latency of GET /plans against a sandbox in its own process (so the load
 * generator does not share its event loop). Run: node --import tsx sandbox/bench/plans-load.ts
 * Variables: CONNECTIONS (default 64), SECONDS (default 10), WARMUP_SECONDS (default 2).
 */
import { spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { join } from "node:path";

const connections = Number(process.env.CONNECTIONS ?? 64);
const seconds = Number(process.env.SECONDS ?? 10);
const warmupSeconds = Number(process.env.WARMUP_SECONDS ?? 2);

/**
 * Resolves when the child prints its listening address on stdout. An exit before that rejects with
 * the output gathered so far, while an exit after it, such as the one `stop` brings about, finds
 * the promise already settled and changes nothing.
 */
function startSandbox(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(__dirname, "..", "src", "main.ts")], {
    env: { ...process.env, PORT: "0", SANDBOX_DB: ":memory:" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve({ url: match[1]!, stop: () => child.kill("SIGTERM") });
    });
    child.once("exit", (code) => reject(new Error(`sandbox exited with ${code}: ${out}`)));
  });
}

function get(agent: Agent, url: URL): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, method: "GET" }, (res) => {
      // The body is read and thrown away: without a consumer "end" would never fire, and the
      // keep-alive socket would not go back to the agent for the next request.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Each worker sends its next request only after the last one ended, so at most `connections` are
 * in flight and a slower server is also asked less often.
 */
async function run(url: URL, durationMs: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  const until = performance.now() + durationMs;
  const worker = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      const status = await get(agent, url);
      latencies.push(performance.now() - started);
      if (status !== 200) failures += 1;
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  // Requests begun before the deadline still finish and count, so the rate is divided by the time
  // really taken, not by `durationMs`.
  const elapsed = (performance.now() - began) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Reads a rank from the sorted list: with 200 latencies, at(0.99) takes index 198.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    failures,
  };
}

async function main() {
  const sandbox = await startSandbox();
  try {
    const url = new URL("/plans", sandbox.url);
    // The warm-up's figures are dropped; only the second run is reported.
    await run(url, warmupSeconds * 1000);
    const r = await run(url, seconds * 1000);
    console.log(
      `GET /plans, ${connections} connections, ${seconds} s: ${r.requests} requests, ` +
        `${Math.round(r.perSecond)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ` +
        `${r.failures} not 200`,
    );
  } finally {
    sandbox.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
