/*
 * Checks which browser origins the sandbox server answers with CORS headers. A server is started
 * with two listed origins and gets real HTTP requests, both preflights and plain calls: app routes
 * and the JSON-RPC endpoint must name a listed origin back, other origins must get no permission,
 * and the control routes must carry no CORS headers. The last group calls parseAllowedOrigins
 * directly, without the server.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { parseAllowedOrigins } from "../src/http/cors";
import { startTestServer, type TestServer } from "./helpers";

const APP = "http://127.0.0.1:8081";
/**
 * Same machine and port, yet a different origin to a browser, which compares the host as text.
 */
const APP_BY_NAME = "http://localhost:8081";

let server: TestServer;
// The list is given with a space and a trailing slash, so the server tests also depend on the
// parser's clean-up.
before(async () => {
  server = await startTestServer({
    solana: "live",
    allowedOrigins: parseAllowedOrigins(`${APP}, ${APP_BY_NAME}/`),
  });
});
after(() => server.close());

/**
 * Node's fetch sends Origin and the access-control-request headers as given here, which a script
 * in a browser page could not set itself.
 */
function preflight(path: string, origin: string, method = "POST") {
  return fetch(`${server.url}${path}`, {
    method: "OPTIONS",
    headers: {
      origin,
      "access-control-request-method": method,
      "access-control-request-headers": "content-type,authorization,x-anonymous-key",
    },
  });
}

function post(path: string, origin: string | undefined, body: unknown) {
  return fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(origin ? { origin } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * vary counts too, since it would show that the answer depends on the origin.
 */
const corsNames = (headers: Headers) =>
  [...headers.keys()].filter((name) => name.startsWith("access-control-") || name === "vary");

describe("browser pages", () => {
  test("a listed origin may call the app's routes and the JSON-RPC endpoint", async () => {
    for (const origin of [APP, APP_BY_NAME]) {
      for (const path of ["/checkout/intents", "/onboarding/step", "/solana/rpc"]) {
        const res = await preflight(path, origin);
        assert.equal(res.status, 204);
        assert.equal(res.headers.get("access-control-allow-origin"), origin, `${origin} ${path}`);
        // Sorted before comparing, so header order does not matter, but one name too many or too
        // few fails.
        const allowed = res.headers.get("access-control-allow-headers")!.split(/,\s*/).sort();
        assert.deepEqual(allowed, [
          "authorization",
          "content-type",
          "idempotency-key",
          "solana-client",
          "x-anonymous-key",
        ]);
        assert.deepEqual(res.headers.get("access-control-allow-methods")!.split(/,\s*/).sort(), [
          "GET",
          "POST",
          "PUT",
        ]);
      }
    }
    const plans = await fetch(`${server.url}/plans`, { headers: { origin: APP } });
    assert.equal(plans.headers.get("access-control-allow-origin"), APP);
    assert.equal(plans.headers.get("access-control-expose-headers"), "x-correlation-id, idempotent-replayed");
    const rpc = await post("/solana/rpc", APP, { jsonrpc: "2.0", id: 1, method: "getHealth" });
    assert.equal(rpc.headers.get("access-control-allow-origin"), APP);
    assert.equal(((await rpc.json()) as { result: string }).result, "ok");
  });

  test("an unlisted origin gets no allow-origin, on preflights and answers alike", async () => {
    // Several are near misses of the listed origins: another port, another scheme, or no port,
    // which means 80. The literal null is what browsers send for opaque origins.
    const strangers = [
      "https://attacker.example",
      "http://127.0.0.1:8082",
      "https://127.0.0.1:8081",
      "http://localhost",
      "null",
    ];
    for (const origin of strangers) {
      for (const path of ["/checkout/intents", "/solana/rpc", "/profile"]) {
        const res = await preflight(path, origin);
        assert.equal(res.headers.get("access-control-allow-origin"), null, `${origin} ${path}`);
        assert.equal(res.headers.get("access-control-allow-headers"), null, `${origin} ${path}`);
      }
      const plans = await fetch(`${server.url}/plans`, { headers: { origin } });
      // The request is still served; without allow-origin it is the browser that keeps the answer
      // from the page. The vary header tells a cache not to reuse this answer for another origin.
      assert.equal(plans.status, 200);
      assert.equal(plans.headers.get("access-control-allow-origin"), null, origin);
      assert.equal(plans.headers.get("vary"), "origin");
    }
  });

  test("the control routes answer with no CORS headers at all, even to a listed origin", async () => {
    // Statuses are not checked for these requests, so bodies naming unknown ids will do. Nine
    // paths, two origins and two requests for each pair make 36 checks.
    const controls: [string, unknown][] = [
      ["/sandbox/state", { checkoutIntentId: "chk_none", status: "payment_verified" }],
      ["/sandbox/faults", { method: "GET", path: "/nowhere", status: 500 }],
      ["/sandbox/clock", { advanceMs: 0 }],
      ["/sandbox/solana/fund", { address: "not-an-address" }],
      ["/sandbox/solana/checkout-mode", { verificationMode: "live" }],
      ["/sandbox/esim/install", { subscriptionId: "sub_none" }],
      ["/sandbox/esim/auto-install", { delayMs: 120_000 }],
      ["/sandbox/reset", {}],
      // Spelled another way, the path still reaches the control route.
      ["/%73andbox/clock", { advanceMs: 0 }],
    ];
    // Gathered rather than asserted one by one, so a single run names each route that sent a CORS
    // header.
    const leaks: string[] = [];
    for (const [path, body] of controls) {
      for (const origin of [APP, "https://attacker.example"]) {
        const checks: [string, Response][] = [
          ["preflight", await preflight(path, origin)],
          ["answer", await post(path, origin, body)],
        ];
        for (const [what, res] of checks) {
          if (corsNames(res.headers).length > 0)
            leaks.push(`${what} ${path} ${origin}: ${corsNames(res.headers).join(", ")}`);
        }
      }
    }
    for (const path of [
      "/sandbox/clock",
      "/sandbox/faults",
      "/sandbox/solana",
      "/sandbox/esim/auto-install",
    ]) {
      const res = await fetch(`${server.url}${path}`, { headers: { origin: APP } });
      assert.equal(res.status, 200, path);
      if (corsNames(res.headers).length > 0) leaks.push(`GET ${path}`);
    }
    assert.deepEqual(leaks, []);
    // Local tools send no Origin and keep working.
    const moved = await post("/sandbox/clock", undefined, { advanceMs: 1 });
    assert.equal(moved.status, 200);
    assert.deepEqual(corsNames(moved.headers), []);
  });
});

describe("SANDBOX_ALLOWED_ORIGINS", () => {
  test("reads a comma-separated list of origins as browsers send them", () => {
    // Entries come out with a lower-case host, no trailing slash and no default port. In the sixth
    // case dropping :443 from the https entry makes it equal to its neighbour, and the pair is
    // kept once.
    const cases: [string | undefined, string[]][] = [
      [undefined, []],
      ["", []],
      [" , ", []],
      ["http://127.0.0.1:8081", ["http://127.0.0.1:8081"]],
      ["HTTP://LocalHost:8081/, http://127.0.0.1:8081", ["http://localhost:8081", "http://127.0.0.1:8081"]],
      ["https://app.example:443,https://app.example", ["https://app.example"]],
      ["http://[::1]:19006", ["http://[::1]:19006"]],
    ];
    for (const [raw, origins] of cases) assert.deepEqual(parseAllowedOrigins(raw), origins, String(raw));
  });

  test("refuses anything that is not a bare http(s) origin", () => {
    // "localhost:8081" belongs here because a URL parser reads "localhost:" as the scheme. In the
    // last value one bad entry refuses the whole list, though the first entry is valid.
    for (const raw of [
      "*",
      "null",
      "localhost:8081",
      "ftp://127.0.0.1",
      "http://127.0.0.1:8081/app",
      "http://127.0.0.1:8081?x=1",
      "http://127.0.0.1:8081#top",
      "http://user@127.0.0.1:8081",
      "http://127.0.0.1:8081, *",
    ]) {
      assert.throws(() => parseAllowedOrigins(raw), /SANDBOX_ALLOWED_ORIGINS holds .* not an origin/, raw);
    }
  });
});
