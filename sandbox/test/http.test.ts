import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { BASE_TIME, makeApi, signInByEmail, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe("transport", () => {
  test("CORS preflight allows the app headers and methods from any origin", async () => {
    const res = await fetch(`${server.url}/checkout/intents`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:8081",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,authorization,x-anonymous-key",
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get("access-control-allow-origin"), "*");
    const headers = res.headers.get("access-control-allow-headers")!.split(/,\s*/);
    assert.deepEqual(headers.sort(), ["authorization", "content-type", "x-anonymous-key"]);
    assert.deepEqual(res.headers.get("access-control-allow-methods")!.split(/,\s*/).sort(), [
      "GET",
      "POST",
      "PUT",
    ]);
    const plain = await fetch(`${server.url}/plans`, { headers: { origin: "http://localhost:8081" } });
    assert.equal(plain.headers.get("access-control-allow-origin"), "*");
  });

  test("the server keeps serving after hostile input", async () => {
    const { api } = server;
    const hostile = [
      { rawBody: '{"__proto__": {"admin": true}, "email": 5}' },
      { rawBody: '"just a string"' },
      { rawBody: "null" },
      { rawBody: "\u0000\u0001" },
      { rawBody: "", headers: { "content-type": "application/json" } },
      { rawBody: "email=a", headers: { "content-type": "application/x-www-form-urlencoded" } },
    ];
    for (const options of hostile) {
      const res = await api("POST", "/auth/email/request", options);
      assert.ok(res.status >= 400 && res.status < 500, `${JSON.stringify(options)} gave ${res.status}`);
      assert.equal(typeof res.body.error.code, "string");
    }
    const repeated = await api("GET", "/onboarding/session?anonymousKey=a&anonymousKey=b", {
      anonymousKey: "a",
    });
    assert.equal(repeated.status, 400);
    assert.equal((await api("GET", "/plans")).status, 200);
  });
});

describe("atomic requests", () => {
  test("a request that fails midway leaves none of its writes behind", async () => {
    const { api, sandbox } = server;
    const email = "atomic@example.com";
    const code = (await api("POST", "/auth/email/request", { body: { email } })).body.delivery.codeOrToken;
    // Sign-in writes the account, its ledger and the used code before its notification; make that last write fail.
    sandbox.db.exec(
      "CREATE TEMP TRIGGER fail_notifications BEFORE INSERT ON notification_events BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    try {
      const failed = await api("POST", "/auth/email/verify", { body: { email, codeOrToken: code } });
      assert.equal(failed.status, 500);
      assert.equal(failed.body.error.recoveryAction, "contact_support");
      const accounts = sandbox.db
        .prepare("SELECT COUNT(*) AS n FROM accounts WHERE email = ?")
        .get(email) as {
        n: number;
      };
      assert.equal(accounts.n, 0);
    } finally {
      sandbox.db.exec("DROP TRIGGER fail_notifications");
    }
    const retried = await api("POST", "/auth/email/verify", { body: { email, codeOrToken: code } });
    assert.equal(retried.status, 200, "the code was not used up by the failed attempt");
  });
});

describe("test routes", () => {
  test("faults fail or delay the next matching requests, then stop", async () => {
    const { api } = server;
    const armed = await api("POST", "/sandbox/faults", {
      body: { method: "GET", path: "/plans", status: 503, times: 2 },
    });
    assert.equal(armed.status, 201);
    for (let i = 0; i < 2; i += 1) {
      const res = await api("GET", "/plans");
      assert.equal(res.status, 503);
      assert.equal(res.body.error.retryable, true);
      assert.equal(res.body.error.recoveryAction, "contact_support");
    }
    assert.equal((await api("GET", "/plans")).status, 200);
    assert.equal(
      (await api("GET", "/plans/plan_global_unlimited")).status,
      200,
      "an exact path matches only itself",
    );

    await api("POST", "/sandbox/faults", { body: { method: "GET", path: "/plans/*", delayMs: 150 } });
    const started = Date.now();
    assert.equal((await api("GET", "/plans/plan_global_unlimited")).status, 200);
    assert.ok(Date.now() - started >= 140, "delayed");
  });

  test("reset empties the store but keeps the catalogue", async () => {
    const { api } = server;
    const token = await signInByEmail(api, "reset@example.com");
    assert.equal((await api("GET", "/profile", { token })).status, 200);
    await api("POST", "/sandbox/faults", { body: { method: "GET", path: "/plans", status: 500 } });
    assert.equal((await api("POST", "/sandbox/reset")).status, 200);
    assert.equal((await api("GET", "/profile", { token })).status, 401);
    const plans = (await api("GET", "/plans")).body.plans;
    assert.ok(plans.length >= 5, "faults are cleared and plans remain");
  });
});

describe("persistence", () => {
  test("a restart with the same file keeps accounts, sessions and sandbox time", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vesk-sandbox-"));
    const dbPath = join(dir, "vesk.db");
    try {
      const first = await startTestServer({ dbPath });
      const token = await signInByEmail(first.api, "durable@example.com");
      await first.api("PUT", "/profile", { body: { displayName: "Durable" }, token });
      await first.advance(60_000);
      await first.close();

      const second = await startTestServer({ dbPath });
      try {
        const profile = await second.api("GET", "/profile", { token });
        assert.equal(profile.status, 200);
        assert.equal(profile.body.profile.displayName, "Durable");
        const clock = (await second.api("GET", "/sandbox/clock")).body.clock;
        assert.equal(Date.parse(clock.now), BASE_TIME + 60_000);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("npm run sandbox entry prints its address for PORT=0 and stops on SIGTERM", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", join(__dirname, "..", "src", "main.ts")], {
      env: { ...process.env, PORT: "0", SANDBOX_DB: ":memory:" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const match = /^Sandbox backend listening on http:\/\/127\.0\.0\.1:(\d+)$/m.exec(out);
          if (match) resolve(match[0]);
        });
        child.once("exit", (code) => reject(new Error(`exited early with ${code}`)));
        setTimeout(() => reject(new Error(`no start line: ${out}`)), 15_000);
      });
      const port = Number(/:(\d+)$/.exec(line)![1]);
      assert.ok(port > 0);
      const res = await makeApi(`http://127.0.0.1:${port}`)("GET", "/health");
      assert.equal(res.status, 200);
      const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      child.kill("SIGTERM");
      assert.equal(await exit, 0);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  });
});
