/*
 * Checks which Host header values the sandbox server answers and that a refused request leaves no
 * trace in its state. The first two tests share one server, started with two extra allowed hosts;
 * they send through sendWithHost and read the state back through server.api. The third test calls
 * the parser of the setting directly. The last one starts the real entry script as a child
 * process, once with a usable setting and once with one that must stop it.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { request } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { parseAllowedHosts } from "../src/http/hosts";
import { expectEnvelope, startTestServer, type TestServer } from "./helpers";

interface Answer {
  status: number;
  body: any;
  headers: Record<string, string | string[] | undefined>;
}

/** A request with the Host header a page reached by another name would send (fetch cannot set it). */
function sendWithHost(
  url: string,
  host: string,
  method: string,
  path: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The connection goes to the address in the URL while the Host header is set separately, so no
  // name under test is ever resolved.
  const target = new URL(url);
  // Without a body the payload stays undefined, so no content type is set and req.end sends
  // nothing.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        method,
        path,
        headers: {
          host,
          ...(payload !== undefined ? { "content-type": "application/json" } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => {
          let body: unknown = text;
          try {
            // JSON.parse throws on an empty string, so an empty answer is mapped to null first.
            body = text === "" ? null : JSON.parse(text);
          } catch {
            // Not JSON: kept as text for the assertion message.
          }
          resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

let server: TestServer;
let port: string;
before(async () => {
  server = await startTestServer({ allowedHosts: parseAllowedHosts("Vesk.Test, 10.0.2.2:8787") });
  port = new URL(server.url).port;
});
after(() => server.close());

describe("the Host a request names", () => {
  test("a page that reached the sandbox by a name of its own is refused with 421 and changes nothing", async () => {
    // The list mixes unknown names with near misses: a known name with the port one too high or
    // with none, a trailing dot, an allowed name used as a prefix, and two hosts in one value.
    const foreign = [
      `rebind.test:${port}`,
      `127.0.0.1.nip.io:${port}`,
      `localhost.:${port}`,
      `127.0.0.1:${Number(port) + 1}`,
      "127.0.0.1",
      "localhost:80",
      `vesk.test.evil:${port}`,
      `10.0.2.2:${port}`,
      "10.0.2.2",
      `vesk.test:${Number(port) + 1}`,
      `evil.test:${port}, 127.0.0.1:${port}`,
    ];
    // Each write would leave a mark if it got through. The first would make /plans answer 503 and
    // the second would move the clock by a minute, and the checks after the loop look for both.
    const writes: [string, string, unknown][] = [
      ["POST", "/sandbox/faults", { method: "GET", path: "/plans", status: 503, times: 5 }],
      ["POST", "/sandbox/clock", { advanceMs: 60_000 }],
      ["POST", "/auth/email/request", { email: "rebound@example.com" }],
    ];
    const before = (await server.api("GET", "/sandbox/clock")).body.clock.now;
    // Failures are collected instead of thrown, so one run reports them all: 11 hosts with 4
    // requests and a preflight each make 55 answers.
    const wrong: string[] = [];
    for (const host of foreign) {
      for (const [method, path, body] of [...writes, ["GET", "/plans", undefined] as const]) {
        const res = await sendWithHost(server.url, host, method, path, { body });
        try {
          expectEnvelope(res.body);
          if (res.status !== 421 || res.body.error.code !== "misdirected_request") throw new Error("not 421");
        } catch {
          wrong.push(`${host} ${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
        }
      }
      // A preflight is refused as well, so no page by that name learns what it may send.
      const preflight = await sendWithHost(server.url, host, "OPTIONS", "/auth/email/request", {
        headers: { origin: `http://${host}`, "access-control-request-method": "POST" },
      });
      if (preflight.status !== 421) wrong.push(`${host} OPTIONS: ${preflight.status}`);
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual((await server.api("GET", "/sandbox/faults")).body.faults, [], "no fault was armed");
    assert.equal((await server.api("GET", "/sandbox/clock")).body.clock.now, before, "the clock stayed");
    assert.equal((await server.api("GET", "/plans")).status, 200);
  });

  test("the loopback names with the sandbox's port pass, and so do the listed hosts", async () => {
    const allowed = [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `LocalHost:${port}`,
      `[::1]:${port}`,
      `vesk.test:${port}`,
      `VESK.test:${port}`,
      "vesk.test",
      "10.0.2.2:8787",
    ];
    for (const host of allowed) {
      const res = await sendWithHost(server.url, host, "GET", "/health");
      assert.equal(res.status, 200, `${host}: ${JSON.stringify(res.body)}`);
    }
  });

  test("SANDBOX_ALLOWED_HOSTS holds names with or without a port, and refuses anything else", () => {
    assert.deepEqual(parseAllowedHosts(undefined), []);
    // The input covers trimming, lower-casing, a skipped empty entry and a repeated host that is
    // kept once, in first-seen order.
    assert.deepEqual(parseAllowedHosts(" 10.0.2.2 , Vesk.Test:8787,[::1]:9000,, 10.0.2.2"), [
      "10.0.2.2",
      "vesk.test:8787",
      "[::1]:9000",
    ]);
    for (const entry of [
      "*",
      "http://vesk.test",
      "vesk.test/",
      "*.vesk.test",
      "vesk.test:0",
      "vesk.test:99999",
      "a b",
    ]) {
      assert.throws(() => parseAllowedHosts(entry), /SANDBOX_ALLOWED_HOSTS holds/, entry);
    }
  });

  test("the entry reads SANDBOX_ALLOWED_HOSTS, and stops on an entry that is not a host", async () => {
    const entry = join(__dirname, "..", "src", "main.ts");
    // Port 0 lets the system choose a free port, so the test has to learn the address from the
    // start line the child prints.
    const child = spawn(process.execPath, ["--import", "tsx", entry], {
      env: { ...process.env, PORT: "0", SANDBOX_DB: ":memory:", SANDBOX_ALLOWED_HOSTS: "vesk.test" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const match = /listening on (http:\/\/\S+)/.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
        child.once("exit", (code) => reject(new Error(`exited early with ${code}`)));
        // The first of start line, early exit and timeout settles the promise, and later ones have
        // no effect. The timer is unref'd so it cannot keep the test process alive.
        setTimeout(() => reject(new Error(`no start line: ${out}`)), 15_000).unref();
      });
      const childPort = new URL(url).port;
      assert.equal((await sendWithHost(url, `vesk.test:${childPort}`, "GET", "/health")).status, 200);
      assert.equal((await sendWithHost(url, `127.0.0.1:${childPort}`, "GET", "/health")).status, 200);
      assert.equal((await sendWithHost(url, `other.test:${childPort}`, "GET", "/health")).status, 421);
    } finally {
      // In a finally block, so a failed assertion does not leave the child running.
      child.kill("SIGTERM");
    }

    const refused = spawn(process.execPath, ["--import", "tsx", entry], {
      env: { ...process.env, PORT: "0", SANDBOX_DB: ":memory:", SANDBOX_ALLOWED_HOSTS: "*" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let err = "";
    refused.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => refused.once("exit", resolve));
    assert.equal(code, 1);
    assert.match(err, /SANDBOX_ALLOWED_HOSTS holds "\*", which is not a host/);
  });
});
