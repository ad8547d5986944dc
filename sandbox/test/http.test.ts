import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  BASE_TIME,
  expectEnvelope,
  makeApi,
  onboardToPayment,
  rawRequest,
  signInByEmail,
  startTestServer,
  type TestServer,
} from "./helpers";

const SOL = "So11111111111111111111111111111111111111112";
const USDC = "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v";
/**
 * Ordinary objects answer to these names through Object.prototype. A lookup such as table[name]
 * therefore finds something for them even though no entry was defined, and a plain truthiness
 * check would let them pass.
 */
const INHERITED_NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"];

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

describe("transport", () => {
  test("the server keeps serving after hostile input", async () => {
    const { api } = server;
    // These cover JSON with a wrong field type, valid JSON that is not an object, bytes that are
    // not JSON, an empty body and a form body. JSON.parse turns "__proto__" into an ordinary own
    // key, so that first body does arrive with it.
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
      // The check accepts the whole 4xx range because the bodies fail for different reasons. A 5xx
      // would mean the input had caused an error inside the server instead of being refused.
      assert.ok(res.status >= 400 && res.status < 500, `${JSON.stringify(options)} gave ${res.status}`);
      assert.equal(typeof res.body.error.code, "string");
    }
    // A query key given twice has two values, a and b. The answer must be 400, even though one of
    // the values matches the anonymous key sent with the request.
    const repeated = await api("GET", "/onboarding/session?anonymousKey=a&anonymousKey=b", {
      anonymousKey: "a",
    });
    assert.equal(repeated.status, 400);
    assert.equal((await api("GET", "/plans")).status, 200);
  });

  test("a name the client sends is looked up among the server's own names only", async () => {
    const { api } = server;
    const token = await signInByEmail(api, "names@example.com");
    // A real session, already at the payment step, supplies the ids for the bodies below, so a
    // refusal does not come from an unknown session.
    const { sessionId, anonymousKey } = await onboardToPayment(api, token);
    // Each entry is a method, a path and a builder that puts the name into one field. The names
    // travel as values and not as keys, so they reach the server unchanged in the JSON text.
    const fields: [string, string, (name: string) => Record<string, unknown>][] = [
      ["POST", "/onboarding/step", (name) => ({ sessionId, nextStep: name })],
      [
        "POST",
        "/onboarding/step",
        (name) => ({ sessionId, nextStep: "payment", deviceCompatibilityStatus: name }),
      ],
      ["POST", "/onboarding/start", (name) => ({ anonymousKey, intent: name })],
      ["POST", "/checkout/intents", (name) => ({ onboardingSessionId: sessionId, paymentMethodType: name })],
      [
        "POST",
        "/checkout/intents",
        (name) => ({
          onboardingSessionId: sessionId,
          paymentMethodType: "crypto_wallet",
          paymentChain: name,
        }),
      ],
      ["PUT", "/profile", (name) => ({ preferences: { usageDisplayMode: name } })],
      ["PUT", "/notifications/preferences", (name) => ({ preferences: [{ category: name, enabled: true }] })],
      [
        "POST",
        "/wallet/solana/swap/quote",
        (name) => ({ inputMint: name, outputMint: USDC, amountAtomic: "1" }),
      ],
      ["POST", "/auth/wallet/challenge", (name) => ({ walletAddress: SOL, walletType: name })],
    ];
    // Results are gathered before anything is compared, so one failure lists all the wrong
    // combinations. Nine builders times five names makes 45 requests.
    const answers: string[] = [];
    for (const [method, path, body] of fields) {
      for (const name of INHERITED_NAMES) {
        const res = await api(method, path, { body: body(name), token, anonymousKey });
        expectEnvelope(res.body);
        // The status comes last in the text because the filter below recognises a refusal by its
        // ending.
        answers.push(`${path} ${JSON.stringify(body(name))}: ${res.status}`);
      }
    }
    assert.deepEqual(
      answers.filter((a) => !a.endsWith(": 400")),
      [],
      "every inherited name is refused as an unknown value",
    );
    const session = await api("GET", `/onboarding/session?anonymousKey=${anonymousKey}`, {
      anonymousKey,
      token,
    });
    // The step requests above tried to move this same session. It must still be where onboarding
    // left it, which shows that the refusals wrote no step.
    assert.equal(session.body.session.currentStep, "payment");
  });

  test("bodies nested deeper than 32 levels are refused before any handler reads them", async () => {
    const { api } = server;
    const token = await signInByEmail(api, "deep@example.com");
    // The case with 32 levels has to get as far as comparing payloads, and that needs the id of a
    // quote the server really issued.
    const quote = (
      await api("POST", "/wallet/solana/swap/quote", {
        body: { inputMint: SOL, outputMint: USDC, amountAtomic: "1000000" },
        token,
      })
    ).body.quote;
    // The inner pair counts as one level, hence depth - 1 around it: nested(3) gives [[[]]].
    const nested = (depth: number, inner = "[]") =>
      `${"[".repeat(depth - 1)}${inner}${"]".repeat(depth - 1)}`;
    // The surrounding object adds a level of its own, so nested(31) makes a body of 32 levels and
    // nested(32) one of 33. The body is built as text to control exactly what the parser sees.
    const swap = (payload: string) =>
      `{"userPublicKey":"${SOL}","quoteId":"${quote.quoteId}","quotePayload":${payload}}`;
    // Both sides of the limit answer 400, so the error code is what tells them apart:
    // nesting_too_deep comes from the depth check, quote_payload_mismatch from the handler. The
    // profile body has 41 levels, one for itself and 40 inside. The email body has 100 brackets
    // but a single level, because they sit inside a string.
    const cases: [string, string, string, number, string][] = [
      [
        "3,200 levels in the quote payload",
        "/wallet/solana/swap/transaction",
        swap(nested(3_200)),
        400,
        "nesting_too_deep",
      ],
      [
        "33 levels, counting the body itself",
        "/wallet/solana/swap/transaction",
        swap(nested(32)),
        400,
        "nesting_too_deep",
      ],
      [
        "32 levels reach the handler",
        "/wallet/solana/swap/transaction",
        swap(nested(31)),
        400,
        "quote_payload_mismatch",
      ],
      [
        "objects count as levels too",
        "/profile",
        `{"preferences":${'{"a":'.repeat(40)}1${"}".repeat(40)}}`,
        400,
        "nesting_too_deep",
      ],
      [
        "brackets inside texts do not count",
        "/auth/email/request",
        `{"email":"${"[".repeat(100)}"}`,
        400,
        "invalid_email",
      ],
    ];
    for (const [name, path, rawBody, status, code] of cases) {
      const res = await api(path === "/profile" ? "PUT" : "POST", path, { rawBody, token });
      // Status and code are compared as a pair so that a failure shows both. The optional chaining
      // lets an answer without an error reach this comparison, where the case name is printed,
      // instead of throwing first.
      assert.deepEqual([res.status, res.body?.error?.code], [status, code], name);
    }
  });

  test("base58 inputs are refused by their length before they are decoded", async () => {
    const { api } = server;
    const token = await signInByEmail(api, "base58@example.com");
    const quoteId = (
      await api("POST", "/wallet/solana/swap/quote", {
        body: { inputMint: SOL, outputMint: USDC, amountAtomic: "1000000" },
        token,
      })
    ).body.quote.quoteId;
    // Not leading "1"s: those decode quickly, the rest takes time quadratic in the length.
    const long = "z".repeat(64_000);
    // A 32-byte key takes at most 44 base58 characters and a 64-byte signature at most 88, so 45
    // and 89 are the shortest lengths to refuse. The message pattern matters as much as the
    // status, since a failed decode could also answer 400. The verify case uses a made-up
    // challenge id and still expects the complaint about length.
    const cases: [string, string, unknown, RegExp][] = [
      ["POST", "/auth/wallet/challenge", { walletAddress: long, walletType: "wallet_solana" }, /at most 44/],
      [
        "POST",
        "/auth/wallet/verify",
        { challengeId: "chal_x", walletAddress: long, walletType: "wallet_solana", signature: [1] },
        /at most 44/,
      ],
      [
        "POST",
        "/auth/wallet/challenge",
        { walletAddress: "1".repeat(45), walletType: "wallet_solana" },
        /at most 44/,
      ],
      ["POST", "/wallet/solana/swap/transaction", { userPublicKey: long, quoteId }, /at most 44/],
      ["GET", `/wallet/solana/transactions/${"1".repeat(89)}`, undefined, /at most 88/],
    ];
    for (const [method, path, body, message] of cases) {
      const res = await api(method, path, { body, token });
      assert.equal(res.status, 400, path);
      expectEnvelope(res.body);
      assert.match(res.body.error.message, message, path);
    }
  });

  test("POST and PUT need a JSON content type, so a web page cannot send them without a preflight", async () => {
    const { api } = server;
    const token = await signInByEmail(api, "csrf@example.com");
    // The first three types are those a browser may send across origins without asking first. The
    // fourth case has neither type nor body, so a missing header is refused as well. The clock and
    // profile bodies are valid JSON sent as text/plain, which shows that the declared type decides
    // and not the content. The last has the right media type but a charset other than UTF-8.
    const cases: [string, string, Record<string, string>, string | undefined][] = [
      ["POST", "/sandbox/reset", { "content-type": "text/plain" }, "{}"],
      ["POST", "/sandbox/reset", { "content-type": "application/x-www-form-urlencoded" }, "a=1"],
      ["POST", "/sandbox/reset", { "content-type": "multipart/form-data; boundary=x" }, "--x--"],
      ["POST", "/sandbox/reset", {}, undefined],
      ["POST", "/sandbox/clock", { "content-type": "text/plain;charset=UTF-8" }, '{"advanceMs":1}'],
      [
        "PUT",
        "/profile",
        { "content-type": "text/plain", authorization: `Bearer ${token}` },
        '{"displayName":"X"}',
      ],
      [
        "POST",
        "/auth/email/request",
        { "content-type": "application/json; charset=utf-16" },
        '{"email":"a@b.co"}',
      ],
    ];
    for (const [method, path, headers, body] of cases) {
      // Plain fetch is used here so that the content type sent is the one listed, or none at all.
      const res = await fetch(`${server.url}${path}`, { method, headers, body });
      assert.equal(res.status, 415, `${method} ${path} ${JSON.stringify(headers)}`);
      expectEnvelope(await res.json());
    }
    // Had one of the reset requests above run, the account would be gone and this token would
    // answer 401, as the reset test further down shows.
    const profile = await api("GET", "/profile", { token });
    assert.equal(profile.status, 200, "the store was not wiped");
    // The refused PUT carried the name "X", so null here shows it was not written.
    assert.equal(profile.body.profile.displayName, null);
    // Advancing by 0 ms is a valid write that leaves the shared clock where it is for the tests
    // that follow.
    const json = await api("POST", "/sandbox/clock", {
      rawBody: '{"advanceMs":0}',
      headers: { "content-type": "Application/JSON; charset=utf-8" },
    });
    assert.equal(json.status, 200, "media type and charset compare without case");
  });

  test("malformed HTTP is answered with the error envelope too", async () => {
    const host = `Host: ${new URL(server.url).host}\r\n`;
    const post = (headers: string, body: string) =>
      `POST /auth/email/request HTTP/1.1\r\n${host}Content-Type: application/json\r\n${headers}\r\n${body}`;
    const cases: [string, string, number][] = [
      ["header without a colon", `GET /plans HTTP/1.1\r\n${host}NoColonHere\r\n\r\n`, 400],
      ["unknown method", `FROB /plans HTTP/1.1\r\n${host}\r\n`, 400],
      ["bad chunk size", post("Transfer-Encoding: chunked\r\n", "ZZ\r\n{}\r\n0\r\n\r\n"), 400],
      [
        "both length and chunked",
        post("Content-Length: 2\r\nTransfer-Encoding: chunked\r\n", "0\r\n\r\n"),
        400,
      ],
      ["two lengths", post("Content-Length: 2\r\nContent-Length: 3\r\n", "{}"), 400],
      ["length not a number", post("Content-Length: abc\r\n", "{}"), 400],
      ["body shorter than its length", post("Content-Length: 10\r\n", "{}"), 400],
      ["unknown HTTP version", `GET /plans HTTP/9.9\r\n${host}\r\n`, 400],
      ["space in the path", `GET /pl ans HTTP/1.1\r\n${host}\r\n`, 400],
      ["folded header", `GET /plans HTTP/1.1\r\n${host}X-A: b\r\n c\r\n\r\n`, 400],
      ["no Host header", "GET /plans HTTP/1.1\r\n\r\n", 400],
      ["headers over 16 KiB", `GET /plans HTTP/1.1\r\n${host}X-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
      ["unmet expectation", post("Expect: banana\r\nContent-Length: 2\r\n", "{}"), 417],
      ["CONNECT", `CONNECT 127.0.0.1:443 HTTP/1.1\r\n${host}\r\n`, 404],
      ["not HTTP at all", "\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03", 400],
    ];
    const wrong: string[] = [];
    for (const [name, text, status] of cases) {
      const answer = await rawRequest(server.url, text);
      let body: unknown;
      try {
        body = JSON.parse(answer.body);
        expectEnvelope(body);
      } catch {
        wrong.push(`${name}: ${answer.status} ${answer.body.slice(0, 80)}`);
        continue;
      }
      const fine =
        answer.status === status &&
        answer.headers["content-type"]?.startsWith("application/json") &&
        answer.headers["x-content-type-options"] === "nosniff";
      if (!fine) wrong.push(`${name}: ${answer.status} ${JSON.stringify(answer.headers)}`);
    }
    assert.deepEqual(wrong, []);
    assert.equal((await server.api("GET", "/plans")).status, 200);
  });

  test("no answer may be sniffed, and none that carries a code or account data may be stored", async () => {
    const { api } = server;
    const email = "headers@example.com";
    // Sign-in is done step by step here instead of through signInByEmail, because the headers of
    // both answers are needed below.
    const requested = await api("POST", "/auth/email/request", { body: { email } });
    const verified = await api("POST", "/auth/email/verify", {
      body: { email, codeOrToken: requested.body.delivery.codeOrToken },
    });
    const token = verified.body.session.sessionToken as string;
    const { anonymousKey } = await onboardToPayment(api, token);
    const reads = [
      "/profile",
      "/subscriptions",
      "/numbers",
      "/rewards/summary",
      "/rewards/ledger?limit=20",
      "/referrals/code",
      "/referrals/me",
      "/notifications/preferences",
      "/notifications/history",
      "/wallet/solana/swap/assets",
      `/onboarding/session?anonymousKey=${anonymousKey}`,
    ];
    // The list is used twice. At first it holds just the answers with a code or account data,
    // which are tested for no-store. The public and error answers join it later and are tested for
    // nosniff alone.
    const answers: [string, Headers][] = [
      ["code request", requested.headers],
      ["sign-in", verified.headers],
    ];
    for (const path of reads) answers.push([path, (await api("GET", path, { token, anonymousKey })).headers]);
    // The directive may stand among others, so it is searched for as a whole word. An answer
    // without the header counts as a failure.
    const unstored = answers.filter(([, h]) => !/\bno-store\b/.test(h.get("cache-control") ?? ""));
    assert.deepEqual(
      unstored.map(([what]) => what),
      [],
    );

    // All five requests start while this array is being built, and the loop below then collects
    // them in order. The last URL ends in an incomplete percent escape, which cannot be decoded.
    const others: [string, Promise<Response>][] = [
      ["catalogue", fetch(`${server.url}/plans`)],
      ["unknown route", fetch(`${server.url}/nope`)],
      ["refusal", fetch(`${server.url}/profile`)],
      ["preflight", fetch(`${server.url}/profile`, { method: "OPTIONS" })],
      ["bad URL", fetch(`${server.url}/plans/%E0%A4%A`)],
    ];
    for (const [what, pending] of others) answers.push([what, (await pending).headers]);
    const sniffable = answers.filter(([, h]) => h.get("x-content-type-options") !== "nosniff");
    assert.deepEqual(
      sniffable.map(([what]) => what),
      [],
    );
  });
});

describe("atomic requests", () => {
  test("a request that fails midway leaves none of its writes behind", async () => {
    // A temporary trigger exists only for the connection that created it, so it must be set up
    // through the server's own database handle to affect the server's writes.
    const { api, sandbox } = server;
    const email = "atomic@example.com";
    const code = (await api("POST", "/auth/email/request", { body: { email } })).body.delivery.codeOrToken;
    // Sign-in writes the account, its ledger and the used code before its notification; make that last write fail.
    sandbox.db.exec(
      "CREATE TEMP TRIGGER fail_notifications BEFORE INSERT ON notification_events BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    // RAISE(ABORT) undoes just the failing insert and leaves earlier statements of an open
    // transaction in place. The account row therefore disappears only if the server rolls the
    // whole request back.
    try {
      const failed = await api("POST", "/auth/email/verify", { body: { email, codeOrToken: code } });
      assert.equal(failed.status, 500);
      assert.equal(failed.body.error.recoveryAction, "contact_support");
      // The failed sign-in gave out no token, so the table is read directly instead of asking the
      // API.
      const accounts = sandbox.db
        .prepare("SELECT COUNT(*) AS n FROM accounts WHERE email = ?")
        .get(email) as {
        n: number;
      };
      assert.equal(accounts.n, 0);
    } finally {
      // The trigger has to go even when an assertion fails, or later sign-ins on the shared server
      // would fail as well.
      sandbox.db.exec("DROP TRIGGER fail_notifications");
    }
    const retried = await api("POST", "/auth/email/verify", { body: { email, codeOrToken: code } });
    assert.equal(retried.status, 200, "the code was not used up by the failed attempt");
  });
});

describe("test routes", () => {
  test("faults fail or delay the next matching requests, then stop", async () => {
    const { api } = server;
    // With times set to 2, the two requests in the loop get 503 and the third is answered
    // normally.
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

    // This fault has a delay but no status, so the request is held for 150 ms and then handled as
    // usual. The trailing * makes it cover the paths of single plans.
    await api("POST", "/sandbox/faults", { body: { method: "GET", path: "/plans/*", delayMs: 150 } });
    const started = Date.now();
    assert.equal((await api("GET", "/plans/plan_global_unlimited")).status, 200);
    // The limit is 10 ms below the delay to allow for rounding in timers and in the clock.
    assert.ok(Date.now() - started >= 140, "delayed");
  });

  test("clearing the faults lifts every armed one and keeps the store", async () => {
    const { api } = server;
    const token = await signInByEmail(api, "faults.clear@example.com");
    // This pattern covers any method and path. If clearing missed it, the requests afterwards
    // would hang for a minute each, and with 1000 uses it would not run out by itself.
    await api("POST", "/sandbox/faults", { body: { method: "*", path: "/*", delayMs: 60_000, times: 1000 } });
    await api("POST", "/sandbox/faults", { body: { method: "GET", path: "/plans", status: 503 } });
    const cleared = await api("POST", "/sandbox/faults/clear", { body: {} });
    assert.equal(cleared.status, 200);
    // The exact count also relies on the faults of the previous test being used up by then,
    // because both tests arm them on the same server.
    assert.equal(cleared.body.cleared, 2);
    assert.deepEqual((await api("GET", "/sandbox/faults")).body.faults, []);
    assert.equal((await api("GET", "/profile", { token })).status, 200, "the account stays");
    // An unknown field is refused rather than ignored, so a caller who expects it to do something
    // finds out.
    const refused = await api("POST", "/sandbox/faults/clear", { body: { all: true } });
    assert.equal(refused.status, 400);
    expectEnvelope(refused.body);
  });

  test("a clock move that would leave the range of dates is refused and leaves the clock as it was", async () => {
    // Leap days are left out, since the moves below overshoot the limits by years.
    const YEAR = 365 * 24 * 60 * 60 * 1000;
    // Near the last date JavaScript can hold, and near the last four-digit year.
    for (const base of [8.64e15 - YEAR, Date.UTC(9_995, 0, 1)]) {
      // The clock is fixed at base, which needs a separate server. Ten years from the first base
      // goes past 8.64e15 ms, where a Date becomes invalid and toISOString throws. Ten years from
      // 9995 goes past 9999, where ISO text changes to a signed six-digit year and no longer sorts
      // with the shorter form.
      const near = await startTestServer({ clock: () => base });
      try {
        const move = await near.api("POST", "/sandbox/clock", { body: { advanceMs: 10 * YEAR } });
        assert.equal(move.status, 400, JSON.stringify(move.body));
        expectEnvelope(move.body);
        const clock = await near.api("GET", "/sandbox/clock");
        assert.equal(clock.status, 200);
        // An offset of 0 shows that the move was checked before it was saved. A saved one would
        // affect later requests too.
        assert.equal(clock.body.clock.offsetMs, 0);
        assert.equal((await near.api("GET", "/health")).status, 200);
      } finally {
        await near.close();
      }
    }
  });

  test("reset empties the store but keeps the catalogue", async () => {
    const { api } = server;
    const token = await signInByEmail(api, "reset@example.com");
    assert.equal((await api("GET", "/profile", { token })).status, 200);
    // A fault is armed before the reset so that reading the plans afterwards also shows whether
    // the reset removed it.
    await api("POST", "/sandbox/faults", { body: { method: "GET", path: "/plans", status: 500 } });
    assert.equal((await api("POST", "/sandbox/reset", { body: {} })).status, 200);
    // The session was deleted with its account, so a token that worked two requests earlier is now
    // unknown.
    assert.equal((await api("GET", "/profile", { token })).status, 401);
    const plans = (await api("GET", "/plans")).body.plans;
    assert.ok(plans.length >= 5, "faults are cleared and plans remain");
  });
});

describe("persistence", () => {
  test("a restart with the same file keeps accounts, sessions and sandbox time", async () => {
    // A database in memory would vanish on close, so this test needs a real file. The random
    // directory name keeps parallel runs apart.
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
        // The second server was not moved itself, so the extra minute can only come from what the
        // first one saved.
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
      env: {
        ...process.env,
        PORT: "0",
        SANDBOX_DB: ":memory:",
        SANDBOX_SOLANA: "live",
        SANDBOX_ALLOWED_ORIGINS: "http://127.0.0.1:8081, http://localhost:8081",
        SANDBOX_ESIM_AUTO_INSTALL_MS: "0",
      },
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
      const rpc = await makeApi(`http://127.0.0.1:${port}`)("POST", "/solana/rpc", {
        body: { jsonrpc: "2.0", id: 1, method: "getHealth" },
      });
      assert.equal(rpc.body.result, "ok", "SANDBOX_SOLANA=live runs the runtime");
      const allowOrigin = async (origin: string) =>
        (await fetch(`http://127.0.0.1:${port}/health`, { headers: { origin } })).headers.get(
          "access-control-allow-origin",
        );
      assert.equal(await allowOrigin("http://localhost:8081"), "http://localhost:8081");
      assert.equal(await allowOrigin("http://localhost:8082"), null);
      const autoInstall = await makeApi(`http://127.0.0.1:${port}`)("GET", "/sandbox/esim/auto-install");
      assert.deepEqual(
        autoInstall.body.autoInstall,
        { delayMs: 0, setBy: "start", enabled: false },
        "SANDBOX_ESIM_AUTO_INSTALL_MS=0 turns the automatic installation off",
      );
      const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
      child.kill("SIGTERM");
      assert.equal(await exit, 0);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  });

  test("an unknown setting stops the entry with a message", async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ SANDBOX_SOLANA: "on" }, /SANDBOX_SOLANA must be "live" or "off"/],
      [{ SANDBOX_ALLOWED_ORIGINS: "*" }, /SANDBOX_ALLOWED_ORIGINS holds "\*", which is not an origin/],
      [{ SANDBOX_ESIM_AUTO_INSTALL_MS: "2m" }, /SANDBOX_ESIM_AUTO_INSTALL_MS must be a whole number/],
      [{ SANDBOX_ESIM_AUTO_INSTALL_MS: "-1" }, /SANDBOX_ESIM_AUTO_INSTALL_MS must be a whole number/],
    ];
    for (const [settings, message] of cases) {
      const child = spawn(process.execPath, ["--import", "tsx", join(__dirname, "..", "src", "main.ts")], {
        env: { ...process.env, PORT: "0", SANDBOX_DB: ":memory:", ...settings },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let err = "";
      child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      assert.equal(code, 1);
      assert.match(err, message);
    }
  });
});
