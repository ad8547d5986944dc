/*
 * Runs apiClient against a replaced global fetch and an in-memory secure storage, and checks what
 * is sent, what the caller gets back and what happens to the stored token. setup installs the base
 * URL, the token and a backend with one fixed answer, and hands back the recorded calls. The write
 * key cases swap in a fetch of their own, which answers each attempt differently. Environment and
 * fetch are shared globals, so a case that needs another configuration or fetch sets it after
 * calling setup, which would otherwise overwrite it.
 */
import { createFakeSecureStorage } from "../testing/fakeSecureStorage";
import { testEnvironment } from "../testing/testEnvironment";
import { apiClient } from "./apiClient";
import { MobileApiError } from "./apiError";
import { MobileDecodeError } from "./decode";
import { MobileRuntimeConfigError } from "./runtimeConfig";
import { subscribeToSessionInvalidation } from "./sessionInvalidation";
import { SESSION_TOKEN_KEY } from "./sessionStorage";

/**
 * The fixed 4 is the version digit, and the 8, 9, a or b that opens the fourth group carries the
 * variant bits. Only lower-case digits match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Call = { url: string; method: string; headers: Record<string, string>; body: unknown };

function setup({
  stored,
  status = 200,
  body = "",
}: { stored?: string; status?: number; body?: string } = {}) {
  // The base ends in a slash and the paths begin with one, while the expected URLs hold a single
  // slash there, so the join has to drop one of them.
  testEnvironment.extra = { backendApiUrl: "https://api.vesk.example/" };
  testEnvironment.storage = createFakeSecureStorage(
    stored === undefined ? {} : { [SESSION_TOKEN_KEY]: stored },
  );
  const calls: Call[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({
      url,
      method: init.method ?? "",
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    });
    // An empty body is passed as null because the Response constructor throws when a 204 is given
    // any body, even an empty string.
    return new Response(body === "" ? null : body, { status });
  }) as unknown as typeof fetch;
  return { calls, storage: testEnvironment.storage };
}

describe("apiClient requests", () => {
  // Each row gives the stored token, the call's options and the exact headers expected, so an
  // extra header fails as much as a missing one. Leaving sessionToken out means the stored token
  // is used, while null means none is sent. A body of null still counts as a body and brings its
  // content type. Write keys are random and can only be matched by their form.
  it.each<[string, { stored?: string }, Parameters<typeof apiClient>[1], Record<string, string>]>([
    ["a read with nothing stored carries no header", {}, undefined, {}],
    [
      "a write without token or anonymous key carries only content-type and its key",
      {},
      { method: "POST", body: { a: 1 } },
      { "content-type": "application/json", "idempotency-key": expect.stringMatching(UUID_V4) },
    ],
    [
      "the stored token is read per request",
      { stored: "tok-1" },
      undefined,
      { authorization: "Bearer tok-1" },
    ],
    ["explicit none sends no authorization", { stored: "tok-1" }, { sessionToken: null }, {}],
    [
      "a given token wins over the stored one",
      { stored: "tok-1" },
      { sessionToken: "tok-2" },
      { authorization: "Bearer tok-2" },
    ],
    ["an empty stored token is not sent", { stored: "" }, undefined, {}],
    ["an empty anonymous key is not sent", {}, { anonymousKey: "" }, {}],
    [
      "everything at once",
      { stored: "tok-1" },
      { method: "PUT", body: null, anonymousKey: "anon-1" },
      {
        "content-type": "application/json",
        authorization: "Bearer tok-1",
        "x-anonymous-key": "anon-1",
        "idempotency-key": expect.stringMatching(UUID_V4),
      },
    ],
  ])("%s", async (_name, fixture, options, headers) => {
    const { calls } = setup(fixture);
    await apiClient("/profile", options);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.headers).toEqual(headers);
  });

  it("joins base URL and path, defaults to GET and sends JSON bodies only when given", async () => {
    const { calls } = setup();
    // The query is already encoded; the %20 has to reach fetch as it is, neither decoded nor
    // encoded again.
    await apiClient("/onboarding/session?anonymousKey=a%20b");
    await apiClient("/profile", { method: "PUT", body: { displayName: "" } });
    // A body of false is falsy but given, so it must go out as the text "false"; a check for
    // truthiness would drop it.
    await apiClient("/sandbox/x", { method: "POST", body: false });
    expect(calls.map(({ url, method, body }) => [url, method, body])).toEqual([
      ["https://api.vesk.example/onboarding/session?anonymousKey=a%20b", "GET", undefined],
      ["https://api.vesk.example/profile", "PUT", '{"displayName":""}'],
      ["https://api.vesk.example/sandbox/x", "POST", "false"],
    ]);
  });

  it.each<[string, string, unknown]>([
    ["JSON", '{"profile":{"displayName":"Ada"}}', { profile: { displayName: "Ada" } }],
    ["an empty body", "", null],
    ["a flat message", '{"message":"Saved."}', { message: "Saved." }],
  ])("returns %s as parsed", async (_name, body, expected) => {
    setup({ body });
    await expect(apiClient("/x")).resolves.toEqual(expected);
  });

  // The last row is valid JSON under a success status and fails all the same, because an error
  // envelope is not accepted as a result.
  it.each<[string, number, string]>([
    ["plain text", 200, "OK"],
    ["an HTML page", 200, "<!doctype html><html><body>Hello</body></html>"],
    ["a cut-off body", 200, '{"plans": [{"id": "a"'],
    ["an error envelope", 201, '{"error":{"code":"oops","message":"Nothing was made."}}'],
  ])("fails on %s under %i with a decode failure that keeps the text", async (_name, status, body) => {
    setup({ status, body });
    // The catch turns the rejection into a value. Had the call resolved, error would hold its
    // result and the instance check would fail.
    const error = await apiClient("/x").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MobileDecodeError);
    expect((error as MobileDecodeError).message).toBe("The service sent an answer Vesk Mobile cannot read.");
    expect((error as MobileDecodeError).responseText).toBe(body);
  });

  it("leaves a write's unreadable success to its caller, since the write may have been stored", async () => {
    // The same status and text that make a read fail in the table above; for a PUT the text comes
    // back wrapped as a message instead.
    setup({ status: 200, body: "OK" });
    await expect(apiClient("/x", { method: "PUT", body: {} })).resolves.toEqual({ message: "OK" });
  });

  it("returns null for 204", async () => {
    setup({ status: 204 });
    await expect(apiClient("/x")).resolves.toBeNull();
  });

  it("fails with a configuration error before sending anything", async () => {
    const { calls } = setup();
    // Emptied after setup, which had put a base URL there. The client is imported long before, so
    // this also shows that the configuration is looked up at the time of the call.
    testEnvironment.extra = {};
    await expect(apiClient("/profile")).rejects.toBeInstanceOf(MobileRuntimeConfigError);
    expect(calls).toHaveLength(0);
  });

  it("passes a network failure through unchanged", async () => {
    setup();
    const offline = new TypeError("Network request failed");
    global.fetch = jest.fn().mockRejectedValue(offline);
    // Compared by identity: the caller gets the very error fetch rejected with, neither wrapped
    // nor copied.
    await expect(apiClient("/profile")).rejects.toBe(offline);
  });

  it.each<[string, number, string, object]>([
    [
      "a proxy's HTML page on 502",
      502,
      "<html><body><h1>502 Bad Gateway</h1></body></html>",
      { code: "request_failed", retryable: false, recoveryAction: "contact_support", statusCode: 502 },
    ],
    ["plain text on 429", 429, "slow down", { code: "request_failed", retryable: true, statusCode: 429 }],
    [
      "plain text on 400",
      400,
      "Bad Request",
      { code: "request_failed", recoveryAction: null, statusCode: 400 },
    ],
  ])(
    "never shows %s as it came: the message names the status, the text stays for logs",
    async (_name, status, body, details) => {
      setup({ status, body });
      const error = (await apiClient("/profile").catch((e: unknown) => e)) as MobileApiError;
      expect(error).toBeInstanceOf(MobileApiError);
      expect(error.message).toBe(`The service answered with an error (${status}).`);
      // Only the fields a row lists are compared, so each row names those that matter for its
      // status. The message in the details must be the same as the error's own.
      expect(error.details).toMatchObject({ ...details, message: error.message });
      expect(error.responseText).toBe(body);
    },
  );

  it("keeps a JSON error's own message, and its raw text beside it", async () => {
    const body = '{"error":{"code":"invalid_email","message":"Enter an e-mail address."}}';
    setup({ status: 400, body });
    const error = (await apiClient("/auth/email/request").catch((e: unknown) => e)) as MobileApiError;
    expect(error.message).toBe("Enter an e-mail address.");
    expect(error.responseText).toBe(body);
  });

  it("raises MobileApiError with normalised details", async () => {
    setup({ status: 400, body: '{"error":{"code":"invalid_email","message":"Enter an e-mail address."}}' });
    const error = await apiClient("/auth/email/request").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MobileApiError);
    expect((error as MobileApiError).details).toMatchObject({ code: "invalid_email", statusCode: 400 });
  });
});

describe("apiClient on 401", () => {
  it("deletes the stored token and runs every listener before the caller sees the error", async () => {
    const { storage } = setup({
      stored: "tok-1",
      status: 401,
      body: '{"error":{"message":"Session expired"}}',
    });
    // Collects listeners and caller in the order they run. The first listener also notes whether
    // the token is still stored, so "first:false" proves that the deletion came before the notice.
    const seen: string[] = [];
    const off1 = subscribeToSessionInvalidation(() =>
      seen.push(`first:${storage.entries.has(SESSION_TOKEN_KEY)}`),
    );
    const off2 = subscribeToSessionInvalidation(() => seen.push("second"));
    // The subscriptions belong to a module shared by the tests, so they are removed even when an
    // assertion throws; otherwise they would run in later cases too.
    try {
      const error = await apiClient("/profile").catch((e: unknown) => {
        seen.push("caller");
        return e;
      });
      expect(error).toBeInstanceOf(MobileApiError);
      expect((error as MobileApiError).details.recoveryAction).toBe("sign_in");
      expect(seen).toEqual(["first:false", "second", "caller"]);
    } finally {
      off1();
      off2();
    }
  });

  // What counts is whether the request carried a token, not whether one is stored. In the second
  // row a token is stored but withheld, so the 401 says nothing about it and the session must
  // survive.
  it.each<[string, { stored?: string }, Parameters<typeof apiClient>[1]]>([
    ["nothing stored", {}, undefined],
    ["token explicitly withheld", { stored: "tok-1" }, { sessionToken: null }],
  ])("touches nothing with %s", async (_name, fixture, options) => {
    const { storage } = setup({ ...fixture, status: 401, body: '{"message":"Bad code"}' });
    const listener = jest.fn();
    const off = subscribeToSessionInvalidation(listener);
    try {
      await expect(apiClient("/auth/email/verify", options)).rejects.toBeInstanceOf(MobileApiError);
      expect(listener).not.toHaveBeenCalled();
      expect(storage.calls.filter((c) => c.operation === "delete")).toHaveLength(0);
    } finally {
      off();
    }
  });

  it("still ends the session and raises the 401 when the token cannot be deleted", async () => {
    const { storage } = setup({
      stored: "tok-1",
      status: 401,
      body: '{"error":{"message":"Session expired"}}',
    });
    // The storage error must not take the place of the 401: the caller still gets status 401 with
    // the backend's message, and the listener still runs once.
    storage.failNext("delete", SESSION_TOKEN_KEY, new Error("keystore locked"));
    const listener = jest.fn();
    const off = subscribeToSessionInvalidation(listener);
    try {
      const error = await apiClient("/profile").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MobileApiError);
      expect((error as MobileApiError).details).toMatchObject({
        statusCode: 401,
        message: "Session expired",
      });
      expect(listener).toHaveBeenCalledTimes(1);
    } finally {
      off();
    }
  });
});

describe("apiClient write keys", () => {
  // One request and the outcome it meets. A sameKey left out counts as false, and on the first
  // attempt it is not looked at, as there is no earlier key to compare with.
  type Attempt = {
    path?: string;
    body?: unknown;
    token?: string;
    /** "lost": no answer at all (offline, or abandoned at the time limit). */
    outcome: "lost" | number;
    /** Whether the key is the one the previous attempt sent. */
    sameKey?: boolean;
  };

  /** Sends the attempts in order through a backend that answers each as told. */
  async function send(attempts: Attempt[]) {
    setup();
    const keys: string[] = [];
    const outcomes = attempts.map((attempt) => attempt.outcome);
    global.fetch = jest.fn(async (_url: string, init: RequestInit = {}) => {
      // Recorded before the outcome is played, so lost attempts count too. A missing header
      // becomes an empty string, which keeps the positions aligned and then fails the UUID check.
      keys.push((init.headers as Record<string, string>)["idempotency-key"] ?? "");
      const outcome = outcomes.shift();
      if (outcome === "lost") throw new TypeError("Network request failed");
      return new Response(null, { status: outcome });
    }) as unknown as typeof fetch;
    // The attempts run strictly one after another, since whether a key is kept depends on how the
    // attempt before it ended.
    for (const { path = "/referrals/apply-code", body = { code: "A" }, token, outcome } of attempts) {
      // A token left out becomes null, so storage is not consulted and the credentials are exactly
      // those the attempt names.
      const sent = apiClient(path, { method: "POST", body, sessionToken: token ?? null });
      // Only failures the attempt asks for are swallowed; an attempt meant to succeed is awaited
      // as it is, so an unexpected rejection fails the test.
      await (outcome === "lost" || outcome >= 300 ? sent.catch(() => undefined) : sent);
    }
    return keys;
  }

  // In the second row, the 409 settles the first key, the 503 goes out with a new one, and the 200
  // repeats that new key because a server failure left the write's fate open. In the last row, the
  // path changes and then the token, each bringing a new key, and only the fourth attempt matches
  // the one before it in path, body and token.
  it.each<[string, Attempt[]]>([
    [
      "a retry of the same request after no answer carries the same key, and an answer ends it",
      [
        { outcome: "lost" },
        { outcome: "lost", sameKey: true },
        { outcome: 200, sameKey: true },
        { outcome: 200 },
      ],
    ],
    [
      "a refusal is an answer, a server failure is not",
      [{ outcome: 409 }, { outcome: 503, sameKey: false }, { outcome: 200, sameKey: true }],
    ],
    [
      "a changed body is a new action, and going back to the old body is another one",
      [{ outcome: "lost" }, { body: { code: "B" }, outcome: "lost" }, { outcome: 200 }],
    ],
    [
      "another endpoint or other credentials are other requests",
      [
        { outcome: "lost" },
        { path: "/profile", outcome: "lost" },
        { path: "/profile", token: "tok-2", outcome: "lost" },
        { path: "/profile", token: "tok-2", outcome: 200, sameKey: true },
      ],
    ],
  ])("%s", async (_name, attempts) => {
    const keys = await send(attempts);
    expect(keys).toHaveLength(attempts.length);
    keys.forEach((key) => expect(key).toMatch(UUID_V4));
    // After the slice, index points at the previous attempt's key, so each key is compared with
    // its direct neighbour only. For the first row, keys K1, K1, K1, K2 give true, true, false,
    // which equals the sameKey values of attempts two to four.
    const repeats = keys.slice(1).map((sent, index) => sent === keys[index]);
    expect(repeats).toEqual(attempts.slice(1).map(({ sameKey = false }) => sameKey));
  });

  it("sends no key with a read", async () => {
    const { calls } = setup();
    await apiClient("/profile");
    expect(calls[0]!.headers).not.toHaveProperty("idempotency-key");
  });
});
