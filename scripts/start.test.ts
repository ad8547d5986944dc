// `npm start` runs the sandbox and the Expo dev server as one thing: stopping it stops both and
// frees their ports, whichever process of it is told to stop and however.
// Reads /proc, so it runs on Linux only.
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { after, test } from "node:test";

const ROOT = path.resolve(__dirname, "..");
// A cold Metro start on a busy machine; warm ones listen within seconds.
const STARTUP_TIMEOUT_MS = 120_000;
// The bound asked of a stop: both ports free and every process of the run gone.
const STOP_BOUND_MS = 5_000;
const POLL_MS = 100;
const TEST_TIMEOUT_MS = STARTUP_TIMEOUT_MS + 60_000;

/** A process as /proc shows it; the start time tells it apart from a later one given the same PID. */
interface ProcessEntry {
  pid: number;
  ppid: number;
  start: string;
  state: string;
}

function readProcess(pid: number): ProcessEntry | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return null;
  }
  // The command name may hold spaces and parentheses; the fields after its last ")" do not.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const [state, ppid, start] = [fields[0], fields[1], fields[19]];
  if (state === undefined || ppid === undefined || start === undefined) return null;
  return { pid, ppid: Number(ppid), start, state };
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ").trim();
  } catch {
    return "";
  }
}

function descendants(root: number): ProcessEntry[] {
  const byParent = new Map<number, ProcessEntry[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const entry = readProcess(Number(name));
    if (entry === null) continue;
    byParent.set(entry.ppid, [...(byParent.get(entry.ppid) ?? []), entry]);
  }
  const found: ProcessEntry[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of byParent.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}

/** Still running: the same process (not a reused PID), and not a zombie waiting to be reaped. */
function isAlive(entry: ProcessEntry): boolean {
  const now = readProcess(entry.pid);
  return now !== null && now.start === entry.start && now.state !== "Z" && now.state !== "X";
}

function killIfAlive(entry: ProcessEntry): void {
  if (!isAlive(entry)) return;
  try {
    process.kill(entry.pid, "SIGKILL");
  } catch {
    // Gone in between.
  }
}

/** Ports nothing listens on now, held open together so that no two are the same. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer();
          server.once("error", reject);
          server.listen(0, "127.0.0.1", () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as net.AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Free: nothing answers on it and it can be bound again (the dev server listens on every address). */
async function isFree(port: number): Promise<boolean> {
  if (await accepts(port)) return false;
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

interface Run {
  child: ChildProcess;
  root: ProcessEntry;
  sandboxPort: number;
  appPort: number;
  exited: Promise<Exit>;
  output: () => string;
  /** Every process of the run seen so far, so that cleaning up reaches those already orphaned. */
  seen: Map<number, ProcessEntry>;
}

const runs: Run[] = [];

/** Starts `npm start` or `node scripts/start.mjs` on ports of its own. */
async function startRun(through: "npm" | "node"): Promise<Run> {
  const [sandboxPort, appPort] = (await freePorts(2)) as [number, number];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // npm and the script it runs use the Node running this test.
    PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ""}`,
    PORT: String(sandboxPort),
    SANDBOX_DB: ":memory:",
    BROWSER: "none",
    CI: "1",
    EXPO_OFFLINE: "1",
    EXPO_UNSTABLE_HEADLESS: "1",
  };
  // A run of this test through npm must not make the one it starts look like one.
  for (const name of Object.keys(env)) if (name.startsWith("npm_")) delete env[name];
  const expoArgs = ["--web", "--port", String(appPort)];
  const [command, args] =
    through === "npm"
      ? ["npm", ["start", "--", ...expoArgs]]
      : [process.execPath, ["scripts/start.mjs", ...expoArgs]];
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const exited = new Promise<Exit>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const root = readProcess(child.pid!);
  assert.ok(root, `${command} did not start`);
  const run: Run = {
    child,
    root,
    sandboxPort,
    appPort,
    exited,
    output: () => output,
    seen: new Map(),
  };
  runs.push(run);
  return run;
}

function record(run: Run): ProcessEntry[] {
  const tree = descendants(run.root.pid);
  for (const entry of tree) run.seen.set(entry.pid, entry);
  return tree;
}

function cleanUp(run: Run): void {
  if (isAlive(run.root)) record(run);
  killIfAlive(run.root);
  for (const entry of run.seen.values()) killIfAlive(entry);
}

after(() => runs.forEach(cleanUp));

function lastLines(run: Run): string {
  return run.output().split("\n").slice(-40).join("\n");
}

/** Waits until the sandbox and the dev server both accept connections, and returns the run's processes. */
async function waitUntilUp(run: Run): Promise<ProcessEntry[]> {
  let ended: Exit | null = null;
  void run.exited.then((exit) => (ended = exit));
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  for (;;) {
    assert.equal(ended, null, `the run ended before both servers listened:\n${lastLines(run)}`);
    const up = await Promise.all([accepts(run.sandboxPort), accepts(run.appPort)]);
    record(run);
    if (up.every(Boolean)) break;
    assert.ok(Date.now() < deadline, `both servers did not listen in time:\n${lastLines(run)}`);
    await sleep(250);
  }
  const tree = record(run);
  const commands = tree.map((entry) => commandLine(entry.pid));
  assert.ok(
    commands.some((command) => command.includes("sandbox/src/main.ts")),
    `no sandbox process under the run: ${commands.join("; ")}`,
  );
  assert.ok(
    commands.some((command) => command.includes("expo") && command.includes(" start")),
    `no Expo dev server process under the run: ${commands.join("; ")}`,
  );
  return tree;
}

/** Asserts that by `deadline` both ports are free and none of the given processes remains. */
async function assertAllGoneBy(run: Run, tree: ProcessEntry[], deadline: number): Promise<void> {
  for (;;) {
    const left = [run.root, ...tree, ...run.seen.values()].filter(isAlive);
    const held = [];
    for (const port of [run.sandboxPort, run.appPort]) if (!(await isFree(port))) held.push(port);
    if (left.length === 0 && held.length === 0) return;
    if (Date.now() >= deadline) {
      const processes = left.map((entry) => `${entry.pid} ${commandLine(entry.pid)}`).join("\n");
      assert.fail(
        `after ${STOP_BOUND_MS} ms, ports still held: [${held.join(", ")}]; ` +
          `processes left:\n${processes}\n--- output:\n${lastLines(run)}`,
      );
    }
    await sleep(POLL_MS);
  }
}

async function exitWithin(run: Run, ms: number): Promise<Exit> {
  const timeout = sleep(ms).then(() => null);
  const exit = await Promise.race([run.exited, timeout]);
  assert.ok(exit, `the run did not end within ${ms} ms:\n${lastLines(run)}`);
  return exit;
}

for (const through of ["npm", "node"] as const) {
  const name = through === "npm" ? "npm start" : "node scripts/start.mjs";
  test(`SIGTERM to ${name} stops the sandbox and the dev server`, { timeout: TEST_TIMEOUT_MS }, async () => {
    const run = await startRun(through);
    try {
      const tree = await waitUntilUp(run);
      const sentAt = Date.now();
      process.kill(run.root.pid, "SIGTERM");
      await assertAllGoneBy(run, tree, sentAt + STOP_BOUND_MS);
      const exit = await exitWithin(run, 1_000);
      // Ended as a stop, the way SIGTERM ends a process, not as a failure or a clean finish.
      assert.ok(
        exit.signal === "SIGTERM" || exit.code === 143,
        `expected an end by SIGTERM, got ${JSON.stringify(exit)}:\n${lastLines(run)}`,
      );
    } finally {
      cleanUp(run);
    }
  });
}

// Nothing can catch SIGKILL: what it kills is simply gone, and the processes it leaves must notice.
for (const through of ["npm", "node"] as const) {
  const name = through === "npm" ? "npm start" : "node scripts/start.mjs";
  test(`SIGKILL to ${name} still stops everything under it`, { timeout: TEST_TIMEOUT_MS }, async () => {
    const run = await startRun(through);
    try {
      const tree = await waitUntilUp(run);
      const sentAt = Date.now();
      process.kill(run.root.pid, "SIGKILL");
      await assertAllGoneBy(run, tree, sentAt + STOP_BOUND_MS);
    } finally {
      cleanUp(run);
    }
  });
}

test(
  "a sandbox that dies takes the dev server down, named, with a failing status",
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const run = await startRun("node");
    try {
      const tree = await waitUntilUp(run);
      const sandbox = tree.find(
        (entry) => entry.ppid === run.root.pid && commandLine(entry.pid).includes("sandbox/src/main.ts"),
      );
      assert.ok(sandbox, "the sandbox is not a direct child of scripts/start.mjs");
      const sentAt = Date.now();
      process.kill(sandbox.pid, "SIGKILL");
      await assertAllGoneBy(run, tree, sentAt + STOP_BOUND_MS);
      const exit = await exitWithin(run, 1_000);
      assert.equal(exit.signal, null, `the run was killed rather than ending: ${JSON.stringify(exit)}`);
      assert.notEqual(exit.code, 0, `a run whose sandbox died ended with status 0:\n${lastLines(run)}`);
      assert.match(run.output(), /Sandbox backend was killed by SIGKILL; stopping Expo dev server\./);
    } finally {
      cleanUp(run);
    }
  },
);
