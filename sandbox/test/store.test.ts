/*
 * Checks the SQLite store that openDatabase returns, first through its transactions and statements
 * and then as a file on disk. The transaction and statement tests work on an in-memory database
 * with one extra table; the file tests open vesk.db in a directory made for the test and removed
 * after it. The last two bring in a second party, a worker thread that holds the lock and a child
 * process that is killed, because neither waiting nor durability shows within one connection.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, test } from "node:test";
import { Worker } from "node:worker_threads";
import { openDatabase, type Db } from "../src/core/db";
import { makeApi, newAnonymousKey, startTestServer, type ApiResponse } from "./helpers";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vesk-store-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function scratch(): Db {
  const db = openDatabase(":memory:");
  db.exec("CREATE TABLE scratch (id INTEGER PRIMARY KEY, label TEXT, data BLOB)");
  return db;
}

const labels = (db: Db) =>
  (db.prepare("SELECT label FROM scratch ORDER BY id").all() as { label: string }[]).map((r) => r.label);

describe("the store's transactions", () => {
  test("an inner level that throws undoes only its own writes, and the outer one commits", () => {
    const db = scratch();
    const add = db.prepare("INSERT INTO scratch (label) VALUES (?)");
    const inner = db.transaction((label: string) => {
      add.run(label);
      throw new Error("refused");
    });
    const outer = db.transaction((round: number) => {
      add.run(`before ${round}`);
      // The throw is caught inside the outer function, so the outer level goes on and commits; had
      // it escaped, both levels would be undone.
      assert.throws(() => inner(`inner ${round}`), /refused/);
      add.run(`after ${round}`);
    });
    outer(1);
    // A second round proves the first left no transaction or savepoint open behind it.
    outer(2);
    assert.deepEqual(labels(db), ["before 1", "after 1", "before 2", "after 2"]);
    db.close();
  });

  test("an outer level that throws undoes the inner levels that succeeded", () => {
    const db = scratch();
    const add = db.prepare("INSERT INTO scratch (label) VALUES (?)");
    const inner = db.transaction(() => add.run("inner"));
    const outer = db.transaction(() => {
      inner();
      throw new Error("refused");
    });
    // The inner call returned normally, yet its row goes too: success at an inner level is final
    // only when the outermost level commits.
    assert.throws(() => outer(), /refused/);
    assert.deepEqual(labels(db), []);
    db.close();
  });

  test("a transaction function that returns a promise is refused and keeps nothing", () => {
    const db = scratch();
    const add = db.prepare("INSERT INTO scratch (label) VALUES (?)");
    // An async function runs at once up to its first await, so this insert has happened by the
    // time the promise is returned, and the refusal must roll it back.
    const early = db.transaction(async () => add.run("too early"));
    assert.throws(() => early(), /cannot return a promise/);
    assert.deepEqual(labels(db), []);
    db.close();
  });
});

describe("the store's statements", () => {
  test("a BLOB comes back as a Buffer of the same bytes, in an ordinary row object", () => {
    const db = scratch();
    const bytes = Buffer.from([0, 1, 254, 255, 10]);
    db.prepare("INSERT INTO scratch (id, label, data) VALUES (?, ?, ?)").run(1, "blob", bytes);
    const row = db.prepare("SELECT * FROM scratch WHERE id = 1").get() as { data: Buffer };
    assert.ok(Buffer.isBuffer(row.data));
    assert.equal(row.data.toString("hex"), "0001feff0a");
    // deepStrictEqual compares prototypes too, so a row object with a null prototype would fail
    // here.
    assert.deepStrictEqual(row, { id: 1, label: "blob", data: bytes });
    db.close();
  });

  test("a named value left out, or a positional value missing, is refused instead of stored as NULL", () => {
    const db = scratch();
    const named = db.prepare("INSERT INTO scratch (id, label) VALUES (@id, @label)");
    // What is refused is the absent label, not the misspelt key: the unknown key extra in the
    // accepted call below is ignored.
    assert.throws(() => named.run({ id: 1, lable: "typo" }), /Missing named parameter "label"/);
    const positional = db.prepare("INSERT INTO scratch (id, label) VALUES (?, ?)");
    assert.throws(() => positional.run(2), /Too few parameter values/);
    assert.deepEqual(db.prepare("SELECT COUNT(*) AS n FROM scratch").get(), { n: 0 });
    // An explicit undefined is a value, as it was before: it binds as NULL.
    named.run({ id: 3, label: undefined, extra: "ignored" });
    assert.deepEqual(db.prepare("SELECT id, label FROM scratch").all(), [{ id: 3, label: null }]);
    db.close();
  });
});

describe("a store file", () => {
  test("closed and opened again keeps its rows and applies no migration twice", () => {
    const path = join(dir, "vesk.db");
    const first = openDatabase(path);
    first.prepare("INSERT INTO meta (key, value) VALUES ('kept', 'yes')").run();
    // Whole rows are kept for comparison, so a migration recorded again would show as a changed or
    // added row.
    const migrations = first.prepare("SELECT * FROM schema_migrations ORDER BY version").all();
    first.close();

    const second = openDatabase(path);
    assert.deepEqual(second.prepare("SELECT value FROM meta WHERE key = 'kept'").get(), { value: "yes" });
    assert.deepEqual(second.prepare("SELECT * FROM schema_migrations ORDER BY version").all(), migrations);
    assert.deepEqual(second.prepare("PRAGMA journal_mode").get(), { journal_mode: "wal" });
    second.close();
  });

  test("refuses a row that points at no account: foreign keys are enforced", () => {
    const db = openDatabase(join(dir, "vesk.db"));
    const orphan = db.prepare(
      "INSERT INTO sessions (id, token_hash, account_id, created_at, expires_at) VALUES ('s', 'h', 'nobody', 0, 1)",
    );
    // SQLite enforces foreign keys per connection, so this covers the connection that openDatabase
    // hands out and not just the schema.
    assert.throws(() => orphan.run(), /FOREIGN KEY constraint failed/);
    db.close();
  });

  test("a write waits for another connection's lock instead of failing at once", async () => {
    const path = join(dir, "vesk.db");
    const db = openDatabase(path);
    // Nothing stores to or notifies this buffer, so the worker's Atomics.wait runs out its 300 ms:
    // it serves as a sleep while the lock is held.
    const flag = new SharedArrayBuffer(4);
    const holder = new Worker(
      `const { DatabaseSync } = require("node:sqlite");
       const { workerData, parentPort } = require("node:worker_threads");
       const db = new DatabaseSync(workerData.path);
       db.exec("BEGIN IMMEDIATE");
       parentPort.postMessage("locked");
       Atomics.wait(new Int32Array(workerData.flag), 0, 0, 300);
       db.exec("COMMIT");
       db.close();`,
      { eval: true, workerData: { path, flag } },
    );
    try {
      // BEGIN IMMEDIATE takes the write lock before the message is posted, so the insert is tried
      // only after the worker has it.
      await once(holder, "message");
      db.prepare("INSERT INTO meta (key, value) VALUES ('waited', 'yes')").run();
      assert.deepEqual(db.prepare("SELECT value FROM meta WHERE key = 'waited'").get(), { value: "yes" });
    } finally {
      // The worker has its own connection to the file, and it must be gone before the directory is
      // removed.
      await once(holder, "exit");
      db.close();
    }
  });

  test("a sandbox killed during keyed writes keeps every write it answered", async () => {
    const dbPath = join(dir, "vesk.db");
    // PORT 0 lets the system pick a free port, so the address has to be read from the start line
    // on stdout.
    const child = spawn(process.execPath, ["--import", "tsx", join(__dirname, "..", "src", "main.ts")], {
      env: { ...process.env, PORT: "0", SANDBOX_DB: dbPath },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const answered: { email: string; key: string; anonymousKey: string; first: ApiResponse }[] = [];
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const match = /Sandbox backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
        child.once("exit", (code) => reject(new Error(`exited early with ${code}`)));
        setTimeout(() => reject(new Error(`no start line: ${out}`)), 15_000).unref();
      });
      const api = makeApi(url);
      // Listened for before the writers start, since the exit may come while they are running and
      // would then be missed.
      const exited = once(child, "exit");
      // Several writers at once, so the kill lands while some writes are still in flight.
      const writer = async (lane: number) => {
        // Each lane is an installation of its own; a signed-out write is kept per installation.
        const anonymousKey = newAnonymousKey();
        for (let i = 0; child.exitCode === null && child.signalCode === null; i += 1) {
          const email = `killed.${lane}.${i}@example.com`;
          const key = randomUUID();
          const first = await api("POST", "/auth/email/request", {
            body: { email },
            anonymousKey,
            headers: { "idempotency-key": key },
          }).catch(() => null);
          // A failed request ends the lane. It was never answered, so it is not recorded and
          // nothing is claimed about it.
          if (first === null) return;
          assert.equal(first.status, 200, JSON.stringify(first.body));
          answered.push({ email, key, anonymousKey, first });
          // No await lies between the push and this test, so the count is seen at 40 exactly once
          // and the kill is sent once. Replies already on their way can still be added, hence the
          // later check for at least 40.
          if (answered.length === 40) child.kill("SIGKILL");
        }
      };
      await Promise.all([0, 1, 2, 3].map(writer));
      await exited;
      assert.equal(child.signalCode, "SIGKILL");
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    }

    assert.ok(answered.length >= 40);
    const restarted = await startTestServer({ dbPath, clock: Date.now });
    try {
      assert.deepEqual(restarted.sandbox.db.prepare("PRAGMA integrity_check").get(), {
        integrity_check: "ok",
      });
      // Sending the same email, installation and idempotency key again must return the stored
      // answer. A write lost in the kill would be carried out anew, without the replay header.
      for (const { email, key, anonymousKey, first } of answered) {
        const again = await restarted.api("POST", "/auth/email/request", {
          body: { email },
          anonymousKey,
          headers: { "idempotency-key": key },
        });
        assert.equal(again.headers.get("idempotent-replayed"), "true", `${email} was answered, then lost`);
        assert.deepEqual(again.body, first.body);
      }
    } finally {
      await restarted.close();
    }
  });
});
