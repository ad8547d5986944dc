// `npm start` runs scripts/start.mjs through `sh -c`. A shell that does not exec its one command
// (Debian's dash does not) dies of the SIGTERM npm forwards to it without passing it on, and npm
// then ends as well; SIGHUP or SIGKILL sent to npm alone ends npm and leaves the shell waiting. In
// neither case does the script hear of it, so under npm it watches npm and any shell in between.
import { readFileSync, readlinkSync } from "node:fs";
import path from "node:path";

const POLL_MS = 200;
// npm, the shell it starts, this process: npm is never further up than that.
const MAX_DEPTH = 3;

/** A process's parent and start time (which tells it apart from a later one given its PID). */
function readProcess(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name may hold spaces and parentheses; the fields after its last ")" do not.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { pid, ppid: Number(fields[1]), start: fields[19] };
  } catch {
    return null;
  }
}

function runsNode(pid) {
  try {
    return path.basename(readlinkSync(`/proc/${pid}/exe`)).startsWith("node");
  } catch {
    return false;
  }
}

/**
 * The processes from this one's parent up to npm (the nearest one running Node), on Linux. Where
 * /proc says nothing, or npm is not found, just the parent, which is npm itself where the shell
 * execs the script.
 */
function processesUpToNpm() {
  const chain = [];
  let pid = process.ppid;
  for (let depth = 0; depth < MAX_DEPTH && pid > 1; depth += 1) {
    const entry = readProcess(pid);
    if (entry === null) break;
    chain.push(entry);
    if (runsNode(pid)) return chain;
    pid = entry.ppid;
  }
  return [];
}

function isGone(entry) {
  const now = readProcess(entry.pid);
  return now === null || now.start !== entry.start;
}

/**
 * Calls `onGone` once, when npm (or the shell between) has gone. Does nothing when this process
 * was not started by npm: a parent that leaves may then have meant to leave it running (nohup).
 */
export function whenNpmGoes(onGone) {
  if (!process.env.npm_lifecycle_event) return;
  const parent = process.ppid;
  const chain = processesUpToNpm();
  const watch = setInterval(() => {
    if (process.ppid === parent && !chain.some(isGone)) return;
    clearInterval(watch);
    onGone();
  }, POLL_MS);
  watch.unref();
}
