/*
 * Builds repeatable random requests from a table of route models, sends them to a test server and
 * fails when an answer breaks the rules for its kind. The before hook first walks real sign-in,
 * onboarding, checkout and Solana flows, and the generators mix the ids and tokens it gathers with
 * hostile values, so that requests also get past the first checks. Every probe is generated before
 * the first is sent. sendAll then passes them to send, which judges each answer, in two passes:
 * the ordinary routes shuffled together, then the late ones that change state for everybody.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import fc from "fast-check";
import {
  createIntent,
  newAnonymousKey,
  onboardToPayment,
  serveSubscription,
  signInByEmail,
  startTestServer,
  type TestServer,
} from "./helpers";
import { base64Of, newWallet, solTransfer } from "./solanaClient";

/**
 * Generated hostile requests on every route: bodies that mix valid values from a real fixture
 * with hostile ones, hostile headers, paths and queries. No answer may be a 5xx, and every
 * refusal must carry the error envelope. HOSTILE_SEED and HOSTILE_RUNS replay or widen a run.
 */
const SEED = Number(process.env.HOSTILE_SEED ?? 20_260_101);
/**
 * This is the total over all routes, not a number per route. The test also demands 10,000 requests
 * really sent, so a much smaller value makes it fail.
 */
const RUNS = Number(process.env.HOSTILE_RUNS ?? 12_000);
/**
 * The number of requests in flight at once, since sendAll starts this many workers.
 */
const PARALLEL = 16;
/**
 * A server that does not start answering within this time is recorded as a fault with status 0, so
 * a hang counts as a failure.
 */
const REQUEST_TIMEOUT_MS = 15_000;

const SOL = "So11111111111111111111111111111111111111112";
const USDC = "EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v";
const WALLET = "11111111111111111111111111111112";
const BASE58 = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";

/**
 * Key and session belong together. A probe takes both from the same installation, so its path,
 * body and header can agree.
 */
interface Installation {
  key: string;
  sessionId: string;
}

interface Fixture {
  tokenA: string;
  tokenB: string;
  /** Onboarding sessions at several steps, each with the anonymous key it belongs to. */
  installations: Installation[];
  intentIds: string[];
  /**
   * Holds ids only for the intents whose payment session has one, so it can be shorter than
   * intentIds and does not line up with it by index.
   */
  paymentIntentIds: string[];
  subscriptionId: string;
  referralCode: string;
  quoteId: string;
  quotePayload: unknown;
  /** A funded wallet of the live runtime, a signed transaction of it and its signature. */
  liveWallet: string;
  liveTransaction: string;
  liveSignature: string;
}

interface Probe {
  /** The route model's method and path, for the summary. */
  route: string;
  method: string;
  path: string;
  /** A JSON value to send, or raw text when `raw` is set. */
  body?: unknown;
  /**
   * Takes precedence over `body` in payloadOf and is sent exactly as it stands.
   */
  raw?: string;
  /**
   * Null or undefined sets no header, while an empty string sets an empty one. Without a header,
   * fetch itself labels a text body as text/plain.
   */
  contentType?: string | null;
  authorization?: string;
  anonymousKey?: string;
  idempotencyKey?: string;
}

/**
 * Names like constructor are found on ordinary objects through their prototype, so a lookup table
 * indexed by such input yields a function where undefined was expected.
 */
const PROTO_NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf", "prototype"];

/** Strings that have broken servers before: inherited names, empties, controls, injections. */
const specialText = fc.constantFrom(
  ...PROTO_NAMES,
  "",
  " ",
  "\u0000",
  "\t\n",
  "null",
  "undefined",
  "NaN",
  "-1",
  "1e309",
  "%00",
  "%E0%A4%A",
  "../../etc/passwd",
  "'; DROP TABLE accounts; --",
  "\u202e\u0301",
  "😀".repeat(40),
  "\ud800",
);

/**
 * The length counts UTF-16 units. For length 100 and the 58-character unit, two repeats give 116
 * characters, which are cut to 100. The accented letter takes two bytes in UTF-8, so its longest
 * text is about 120,000 bytes.
 */
const longText = fc
  .tuple(fc.integer({ min: 100, max: 60_000 }), fc.constantFrom("1", "z", "é", BASE58))
  .map(([length, unit]) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length));

/**
 * Arrays or objects nested far deeper than any record. Kept as a marker and written out as text,
 * because building or serialising such a value recursively overflows this side's stack too.
 */
class Deep {
  constructor(
    readonly depth: number,
    readonly arrays: boolean,
  ) {}
  /**
   * With depth 2 the array form is [[]] and the object form is {"a":{"a":{}}}. String repetition
   * needs no recursion, so depth costs only length.
   */
  toText(): string {
    return this.arrays
      ? `${"[".repeat(this.depth)}${"]".repeat(this.depth)}`
      : `${'{"a":'.repeat(this.depth)}{}${"}".repeat(this.depth)}`;
  }
}

/**
 * One band is moderately deep, the others extremely so. Objects stop at 8,000 because each level
 * takes six characters: about 48,000 in all, against 40,000 for arrays 20,000 deep.
 */
const deepValue = fc
  .oneof(
    fc.tuple(fc.integer({ min: 33, max: 200 }), fc.boolean()),
    fc.tuple(fc.integer({ min: 2_000, max: 20_000 }), fc.constant(true)),
    fc.tuple(fc.integer({ min: 2_000, max: 8_000 }), fc.constant(false)),
  )
  .map(([depth, arrays]) => new Deep(depth, arrays));

/** JSON text of a generated value; its own nesting is shallow, only `Deep` markers go deep. */
function toJson(value: unknown): string {
  // This check must come before the object branch, which would otherwise write the marker's own
  // depth and arrays fields as an ordinary object.
  if (value instanceof Deep) return value.toText();
  if (Array.isArray(value)) return `[${value.map(toJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    // Object.entries lists own keys, so an own member called __proto__ is written out like any
    // other.
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${toJson(v)}`);
    return `{${members.join(",")}}`;
  }
  // JSON.stringify returns undefined for undefined, which becomes null here. Unlike plain
  // JSON.stringify, this function therefore keeps an undefined member, as null.
  return JSON.stringify(value) ?? "null";
}

/**
 * NaN and the infinities are left out because JSON cannot express them and they would arrive as
 * null. The constants add values at or beyond the edge of exact integers.
 */
const oddNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e308, -0, 2 ** 53 + 2, -(2 ** 63), 1e21, 0.1, Number.MAX_SAFE_INTEGER),
);

const hostile: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: specialText },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: longText },
  { weight: 2, arbitrary: deepValue },
  { weight: 2, arbitrary: oddNumber },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 40 }) },
);

/** A valid value most of the time, a hostile one otherwise. */
const mostly = <T>(...valid: T[]) =>
  fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...valid) }, { weight: 2, arbitrary: hostile });

/** A body of these members, all or some, plus members under hostile names now and then. */
function bodyOf(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  // The second form makes every member optional, so required ones go missing in varying
  // combinations.
  const record = fc.oneof(
    { weight: 2, arbitrary: fc.record(members) },
    { weight: 1, arbitrary: fc.record(members, { requiredKeys: [] }) },
  );
  const withExtras = fc
    .tuple(record, fc.dictionary(fc.oneof(specialText, fc.string()), hostile, { maxKeys: 3 }))
    .map(([base, extra]) => {
      const body: Record<string, unknown> = {};
      // Defining the property makes __proto__ an own member. A plain assignment would run the
      // inherited setter instead, and the name would never reach the JSON text.
      for (const [k, v] of Object.entries(extra))
        Object.defineProperty(body, k, { value: v, enumerable: true });
      return Object.assign(body, base);
    });
  // Of nine bodies about six have only the known members, two have extra ones, and one is a
  // hostile value in place of the whole body, such as a bare string or array.
  return fc.oneof(
    { weight: 6, arbitrary: record },
    { weight: 2, arbitrary: withExtras },
    { weight: 1, arbitrary: hostile },
  );
}

/** Percent-encoding as the app does it; a lone surrogate has no encoding, so it becomes U+FFFD. */
const encode = (text: string) => encodeURIComponent(text.replace(/[\ud800-\udfff]/gu, "\ufffd"));

/**
 * Printable ASCII keeps these values within what fetch accepts in a header.
 */
const headerText = fc.string({ unit: "grapheme-ascii", maxLength: 200 });

/** A path segment: a real id, or a hostile one percent-encoded as the app would. */
const segment = (...valid: string[]) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...valid) },
    {
      weight: 2,
      arbitrary: fc
        .oneof(
          specialText,
          longText.map((t) => t.slice(0, 3_000)),
        )
        .map(encode),
    },
    { weight: 1, arbitrary: fc.constantFrom("%E0%A4%A", "%", "a%2Fb", "..", "%2e%2e", ";", "a?b") },
  );

/**
 * The constants are not encoded, so they can break the query itself: "1&limit=2" after "limit="
 * gives the parameter twice, and a lone "%" is a malformed escape.
 */
const queryText = fc.oneof(
  fc.string({ maxLength: 60 }).map(encode),
  specialText.map(encode),
  fc.constantFrom("%", "%E0%A4%A", "1&limit=2", "a&anonymousKey=b"),
);

interface RouteModel {
  method: "GET" | "POST" | "PUT";
  /**
   * Path and body are functions because the fixture exists only after the before hook has run,
   * while this table is built when the module loads.
   */
  path: (f: Fixture, at: Installation) => fc.Arbitrary<string>;
  /**
   * A route without this sends no payload at all, not even a raw one.
   */
  body?: (f: Fixture, at: Installation) => fc.Arbitrary<unknown>;
  /** Test-only routes run after the rest: they move the clock, arm faults and wipe the store. */
  late?: boolean;
}

const fixed = (path: string) => () => fc.constant(path);

const RPC_METHODS = [
  "getLatestBlockhash",
  "sendTransaction",
  "simulateTransaction",
  "getSignatureStatuses",
  "getBlockHeight",
  "getSlot",
  "getBalance",
  "getAccountInfo",
  "getTokenAccountBalance",
  "getMinimumBalanceForRentExemption",
  "isBlockhashValid",
  "getVersion",
  "getHealth",
  "getGenesisHash",
  "requestAirdrop",
];

/** JSON-RPC requests whose parameters mix the fixture's real values with hostile ones. */
function rpcRequest(f: Fixture): fc.Arbitrary<unknown> {
  const param = mostly<unknown>(
    f.liveWallet,
    f.liveSignature,
    f.liveTransaction,
    USDC,
    165,
    [f.liveSignature, "1".repeat(64)],
    { encoding: "base64" },
    { encoding: "base64", skipPreflight: true },
    { commitment: "confirmed" },
    { encoding: "jsonParsed" },
  );
  // Going through bodyOf means the protocol members themselves can be missing, hostile or joined
  // by extra ones.
  return bodyOf({
    jsonrpc: mostly("2.0"),
    id: mostly<unknown>(1, "a", null),
    method: mostly(...RPC_METHODS, ...PROTO_NAMES),
    params: fc.oneof(
      { weight: 4, arbitrary: fc.array(param, { maxLength: 3 }) },
      { weight: 1, arbitrary: hostile },
    ),
  });
}

/**
 * The position in this table matters. It is added to the seed, so inserting a route changes the
 * probes of all routes after it, and the late routes are sent in table order.
 */
const ROUTES: RouteModel[] = [
  { method: "GET", path: fixed("/health") },
  {
    method: "POST",
    path: fixed("/auth/email/request"),
    body: () => bodyOf({ email: mostly("hostile@example.com", "a@b.co", " X@Example.COM ") }),
  },
  {
    method: "POST",
    path: fixed("/auth/email/verify"),
    body: () =>
      bodyOf({
        email: mostly("hostile@example.com", "nobody@example.com"),
        codeOrToken: mostly("123456", "000000", "12345"),
      }),
  },
  {
    method: "POST",
    path: fixed("/auth/wallet/challenge"),
    body: () => bodyOf({ walletAddress: mostly(WALLET, SOL), walletType: mostly("wallet_solana") }),
  },
  {
    method: "POST",
    path: fixed("/auth/wallet/verify"),
    // The signature numbers run from -1 to 256, one step past each end of the byte range.
    body: () =>
      bodyOf({
        challengeId: mostly("chal_nope"),
        walletAddress: mostly(WALLET),
        walletType: mostly("wallet_solana"),
        signature: fc.oneof(fc.array(fc.integer({ min: -1, max: 256 }), { maxLength: 200 }), hostile),
      }),
  },
  { method: "GET", path: fixed("/plans") },
  {
    method: "GET",
    path: () => segment("plan_us_essentials_5gb", "plan_nope").map((id) => `/plans/${id}`),
  },
  {
    method: "GET",
    // The key goes into the query as it is, because queryText has already encoded what should be
    // encoded.
    path: (_f, at) =>
      fc.oneof(fc.constant(at.key), queryText).map((key) => `/onboarding/session?anonymousKey=${key}`),
  },
  {
    method: "POST",
    path: fixed("/onboarding/start"),
    body: (_f, at) => bodyOf({ intent: mostly("plan", "travel", "switch"), anonymousKey: mostly(at.key) }),
  },
  {
    method: "POST",
    path: fixed("/onboarding/step"),
    // The inherited names count as valid choices here, so a real step is rarer than elsewhere:
    // three of nine names within the three-in-five valid share, or about one in five.
    body: (_f, at) =>
      bodyOf({
        sessionId: mostly(at.sessionId),
        nextStep: mostly("account", "device_check", "payment", ...PROTO_NAMES),
        selectedPlanId: mostly("plan_us_essentials_5gb", "plan_global_unlimited", ...PROTO_NAMES),
        selectedRegion: mostly("US", null),
        deviceCompatibilityStatus: mostly("compatible", "unknown", "incompatible", ...PROTO_NAMES),
      }),
  },
  {
    method: "POST",
    path: fixed("/checkout/intents"),
    body: (_f, at) =>
      bodyOf({
        onboardingSessionId: mostly(at.sessionId),
        paymentMethodType: mostly("stripe", "crypto_wallet", ...PROTO_NAMES),
        paymentChain: mostly("solana", "evm", ...PROTO_NAMES),
      }),
  },
  {
    method: "GET",
    path: (f) => segment(...f.intentIds, "ci_nope").map((id) => `/checkout/intents/${id}`),
  },
  {
    method: "POST",
    path: (f) => segment(...f.intentIds).map((id) => `/checkout/intents/${id}/verify-payment`),
    // The reference is drawn independently of the id in the path, so the reference of one intent
    // is also presented for another.
    body: (f) =>
      bodyOf({
        paymentChain: mostly("solana", "evm"),
        paymentReference: mostly(...f.intentIds.map((id) => `dev-payment:${id}`), `0x${"ab".repeat(32)}`),
        paymentProviderIntentId: mostly(...f.paymentIntentIds, "pi_other"),
      }),
  },
  { method: "GET", path: fixed("/subscriptions") },
  {
    method: "GET",
    path: (f) => segment(f.subscriptionId, "sub_nope").map((id) => `/subscriptions/${id}`),
  },
  {
    method: "GET",
    path: (f) => segment(f.subscriptionId).map((id) => `/subscriptions/${id}/usage`),
  },
  { method: "GET", path: fixed("/numbers") },
  { method: "GET", path: fixed("/profile") },
  {
    method: "PUT",
    path: fixed("/profile"),
    // The inner bodyOf gives the nested preferences their own missing, extra and hostile members.
    body: () =>
      bodyOf({
        displayName: mostly("Ana", null, ""),
        preferences: fc.oneof(
          bodyOf({
            usageDisplayMode: mostly("percentage", "gigabytes", ...PROTO_NAMES),
            supportContactPreference: mostly("in_app", "email", ...PROTO_NAMES),
          }),
          hostile,
        ),
      }),
  },
  { method: "GET", path: fixed("/rewards/summary") },
  {
    method: "GET",
    path: () =>
      fc.oneof(fc.constantFrom("20", "1", "100"), queryText).map((limit) => `/rewards/ledger?limit=${limit}`),
  },
  { method: "GET", path: fixed("/referrals/code") },
  { method: "GET", path: fixed("/referrals/me") },
  {
    method: "POST",
    path: fixed("/referrals/apply-code"),
    body: (f) => bodyOf({ code: mostly(f.referralCode, "NOSUCHCODE", ...PROTO_NAMES) }),
  },
  { method: "GET", path: fixed("/notifications/preferences") },
  {
    method: "PUT",
    path: fixed("/notifications/preferences"),
    body: () =>
      bodyOf({
        preferences: fc.oneof(
          fc.array(
            bodyOf({
              category: mostly("billing", "account_security", "rewards", ...PROTO_NAMES),
              enabled: mostly(true, false),
            }),
            { maxLength: 8 },
          ),
          hostile,
        ),
      }),
  },
  { method: "GET", path: fixed("/notifications/history") },
  { method: "GET", path: fixed("/wallet/solana/swap/assets") },
  {
    method: "POST",
    path: fixed("/wallet/solana/swap/quote"),
    // The larger amounts go past 64 bits: 18446744073709551616 is 2 to the power of 64, one more
    // than an unsigned 64-bit integer can hold.
    body: () =>
      bodyOf({
        inputMint: mostly(SOL, USDC, ...PROTO_NAMES),
        outputMint: mostly(USDC, SOL),
        amountAtomic: mostly("1000000", "1", "18446744073709551616", "99999999999999999999999999999"),
        slippageBps: mostly(50, 0, 5000),
      }),
  },
  {
    method: "POST",
    path: fixed("/wallet/solana/swap/transaction"),
    // The payload is the one from the real quote, a hostile value or a very deep one, so a
    // matching quoteId can arrive with a payload that does not belong to it.
    body: (f) =>
      bodyOf({
        userPublicKey: mostly(WALLET),
        quoteId: mostly(f.quoteId),
        quotePayload: fc.oneof(mostly(f.quotePayload), deepValue),
      }),
  },
  {
    method: "GET",
    path: () =>
      segment("5".repeat(88), "1".repeat(64)).map((signature) => `/wallet/solana/transactions/${signature}`),
  },
  {
    method: "POST",
    path: fixed("/solana/rpc"),
    // A batch holds 0 to 22 requests, so the empty batch is covered too.
    body: (f) =>
      fc.oneof(
        { weight: 4, arbitrary: rpcRequest(f) },
        { weight: 1, arbitrary: fc.array(rpcRequest(f), { maxLength: 22 }) },
        { weight: 1, arbitrary: hostile },
      ),
  },
  { method: "GET", path: fixed("/sandbox/solana") },
  {
    method: "POST",
    path: fixed("/sandbox/solana/fund"),
    body: (f) =>
      bodyOf({
        address: mostly(f.liveWallet, WALLET, USDC),
        lamports: mostly(0, 1, 1_000_000_000_000, 1_000_000_000_001),
        tokenAmountAtomic: mostly("0", "1000000", "1000000000000000", "18446744073709551616"),
        mint: mostly(USDC, SOL, "DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263", ...PROTO_NAMES),
      }),
  },
  {
    method: "POST",
    path: fixed("/sandbox/solana/checkout-mode"),
    late: true,
    body: () => bodyOf({ verificationMode: mostly("live", "dev_stub", ...PROTO_NAMES) }),
  },
  { method: "GET", path: fixed("/sandbox/clock"), late: true },
  { method: "GET", path: fixed("/sandbox/faults"), late: true },
  {
    method: "POST",
    path: fixed("/sandbox/faults"),
    late: true,
    // Faults armed on plan paths meet no later probe, because the late pass holds only sandbox
    // routes. In the first pass their 503 answers would be counted as server failures.
    body: () =>
      bodyOf({
        method: mostly("GET", "*", "PATCH"),
        path: mostly("/plans", "/plans/*", "/sandbox/*"),
        status: mostly(400, 503, 599),
        times: mostly(1, 1000),
        delayMs: mostly(0, 1),
        answerDelayMs: mostly(0, 1),
      }),
  },
  { method: "POST", path: fixed("/sandbox/faults/clear"), late: true, body: () => bodyOf({}) },
  {
    method: "POST",
    path: fixed("/sandbox/state"),
    late: true,
    body: (f, at) =>
      bodyOf({
        onboardingSessionId: mostly(at.sessionId, "onb_nope"),
        checkoutIntentId: mostly(...f.intentIds, "ci_nope"),
        status: mostly("completed", "failed", "payment_pending", ...PROTO_NAMES),
        paymentStatus: mostly("paid", "failed", ...PROTO_NAMES),
        provisioningStatus: mostly("submitted", "failed", ...PROTO_NAMES),
      }),
  },
  {
    method: "POST",
    path: fixed("/sandbox/clock"),
    late: true,
    body: () => bodyOf({ advanceMs: mostly(0, 1000, 86_400_000) }),
  },
  {
    method: "POST",
    path: fixed("/sandbox/esim/install"),
    late: true,
    body: (f) => bodyOf({ subscriptionId: mostly(f.subscriptionId, "sub_nope", ...PROTO_NAMES) }),
  },
  { method: "GET", path: fixed("/sandbox/esim/auto-install"), late: true },
  {
    method: "POST",
    path: fixed("/sandbox/esim/auto-install"),
    late: true,
    // The last two delays are exactly 30 days in milliseconds and one millisecond more.
    body: () => bodyOf({ delayMs: mostly(0, 120_000, 2_592_000_000, 2_592_000_001) }),
  },
  { method: "POST", path: fixed("/sandbox/reset"), late: true, body: () => bodyOf({}) },
];

/**
 * Each is a rare choice: probeAt takes plain application/json in 12 of 13 cases, and GET probes
 * carry no content type.
 */
const CONTENT_TYPES = [
  "application/json; charset=utf-8",
  "text/plain",
  "application/x-www-form-urlencoded",
  "multipart/form-data; boundary=x",
  "APPLICATION/JSON",
  "application/json; charset=utf-16",
  "application/jsonx",
  "",
];

/** Raw texts that are not the JSON they claim to be. */
const rawText = fc.oneof(
  fc.constantFrom('{"email":', "{", "]", "\ufeff{}", "{}{}", "nul", '{"a":1,}', "[".repeat(5_000)),
  fc.string({ maxLength: 200 }),
  fc.string({ unit: "binary", maxLength: 200 }),
);

function probeOf(route: RouteModel, f: Fixture): fc.Arbitrary<Probe> {
  // The installation is drawn first and then fixed for the whole probe. Drawing it separately for
  // path, body and header would nearly always pair a session with a foreign key.
  return fc.constantFrom(...f.installations).chain((at) => probeAt(route, f, at));
}

function probeAt(route: RouteModel, f: Fixture, at: Installation): fc.Arbitrary<Probe> {
  // About half the probes act as the account that owns the subscription and the intents. The rest
  // use the other account's valid token, no header, or made-up text with and without the Bearer
  // prefix.
  const authorization = fc.oneof(
    { weight: 6, arbitrary: fc.constant(`Bearer ${f.tokenA}`) },
    { weight: 1, arbitrary: fc.constant(`Bearer ${f.tokenB}`) },
    { weight: 2, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: headerText.map((t) => `Bearer ${t}`) },
    { weight: 1, arbitrary: headerText },
  );
  // The third choice is a real key that, unless the probe uses the first installation itself,
  // belongs to a different session.
  const anonymousKey = fc.oneof(
    { weight: 6, arbitrary: fc.constant(at.key) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constant(f.installations[0]!.key) },
    { weight: 1, arbitrary: headerText },
  );
  // A few shared keys make repeats and reused keys (replays, 422s) meet every route.
  const idempotencyKey = fc.oneof(
    { weight: 8, arbitrary: fc.constant(undefined) },
    { weight: 2, arbitrary: fc.constantFrom("key-1", "key-2") },
    { weight: 1, arbitrary: headerText },
  );
  // Either body or raw is set, not both. About one probe in nine to a route with a body carries
  // raw text.
  const body = route.body
    ? fc.oneof(
        { weight: 8, arbitrary: route.body(f, at).map((value) => ({ body: value, raw: undefined })) },
        { weight: 1, arbitrary: rawText.map((raw) => ({ body: undefined, raw })) },
      )
    : fc.constant({ body: undefined, raw: undefined });
  const contentType = fc.oneof(
    { weight: 12, arbitrary: fc.constant("application/json") },
    { weight: 1, arbitrary: fc.constantFrom<string | null>(...CONTENT_TYPES, null) },
  );
  // The route label drops the query and replaces the id, so /subscriptions/abc/usage becomes
  // /subscriptions/:id/usage and failures on many ids add up under one line of the summary.
  return fc
    .record({ path: route.path(f, at), body, authorization, anonymousKey, idempotencyKey, contentType })
    .map(
      ({
        path,
        body: b,
        authorization: auth,
        anonymousKey: key,
        idempotencyKey: repeat,
        contentType: type,
      }) => ({
        route: `${route.method} ${path
          .split("?")[0]!
          .replace(
            /^(\/(?:plans|checkout\/intents|subscriptions|wallet\/solana\/transactions)\/)[^/]+/,
            "$1:id",
          )}`,
        method: route.method,
        path,
        body: b.body,
        raw: b.raw,
        contentType: route.method === "GET" ? null : type,
        authorization: auth,
        anonymousKey: key,
        idempotencyKey: repeat,
      }),
    );
}

function payloadOf(probe: Probe): string | undefined {
  // fetch throws when a GET request has a body, so this comes before the other cases.
  if (probe.method === "GET") return undefined;
  if (probe.raw !== undefined) return probe.raw;
  if (probe.body === undefined) return undefined;
  return toJson(probe.body);
}

/**
 * recoveryAction only has to be present and may be null. The typeof checks before it also rule out
 * primitives, on which the `in` operator would throw.
 */
function isEnvelope(body: any): boolean {
  const error = body?.error;
  return (
    !!error &&
    typeof error.code === "string" &&
    typeof error.message === "string" &&
    typeof error.retryable === "boolean" &&
    "recoveryAction" in error &&
    typeof error.correlationId === "string"
  );
}

/** A JSON-RPC 2.0 answer: a result or an error with a numeric code, alone or in a batch. */
function isJsonRpcAnswer(body: any): boolean {
  const one = (answer: any) =>
    answer?.jsonrpc === "2.0" &&
    "id" in answer &&
    ("result" in answer ||
      (typeof answer.error?.code === "number" && typeof answer.error?.message === "string"));
  // An empty array is not a sound answer, although every() alone would accept it.
  return Array.isArray(body) ? body.length > 0 && body.every(one) : one(body);
}

/**
 * Status 0 stands for an exchange that ended without a response.
 */
interface Fault {
  route: string;
  probe: string;
  status: number;
  answer: string;
}

/** Answers the fault found, null for a sound answer, or "unsent" when the client refused to send it. */
async function send(url: string, probe: Probe): Promise<Fault | null | "unsent"> {
  const headers: Record<string, string> = {};
  if (probe.contentType !== null && probe.contentType !== undefined)
    headers["content-type"] = probe.contentType;
  if (probe.authorization !== undefined) headers.authorization = probe.authorization;
  if (probe.anonymousKey !== undefined) headers["x-anonymous-key"] = probe.anonymousKey;
  if (probe.idempotencyKey !== undefined) headers["idempotency-key"] = probe.idempotencyKey;
  const payload = payloadOf(probe);
  // Built only when a fault is reported, and cut short because generated bodies can run to tens of
  // thousands of characters.
  const describe = () =>
    `${probe.method} ${probe.path.slice(0, 200)} ${JSON.stringify(headers).slice(0, 300)} ${(payload ?? "").slice(0, 300)}`;
  let res: Response;
  try {
    // Path and base are joined as text and then parsed by fetch, so dot segments are resolved
    // before sending: /plans/.. goes out as /. The fault record shows the path as it was
    // generated.
    res = await fetch(`${url}${probe.path}`, {
      method: probe.method,
      headers,
      body: payload,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (error) {
    // A header value the client itself refuses to send was never a request; a failed
    // exchange (a closed or reset connection) always carries its cause.
    if (error instanceof TypeError && error.cause === undefined) return "unsent";
    return { route: probe.route, probe: describe(), status: 0, answer: String(error) };
  }
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // JSON.parse never returns undefined, so this marks an answer that is not JSON and keeps it
    // apart from a literal null.
    body = undefined;
  }
  // RPC answers with status 300 or above fall through to the rules for all routes and need the
  // envelope as well.
  if (probe.path === "/solana/rpc" && res.status < 300) {
    // JSON-RPC answers with 200 and its own errors; notifications alone get an empty 204.
    const sound = res.status === 204 ? text === "" : res.status === 200 && isJsonRpcAnswer(body);
    return sound
      ? null
      : { route: probe.route, probe: describe(), status: res.status, answer: text.slice(0, 300) };
  }
  // The last condition applies to successful answers too: outside the RPC route, an empty or
  // non-JSON 200 is a fault.
  if (res.status >= 500 || (res.status >= 400 && !isEnvelope(body)) || body === undefined) {
    return { route: probe.route, probe: describe(), status: res.status, answer: text.slice(0, 300) };
  }
  return null;
}

/** Sends the probes a few at a time and answers how many were really sent. */
async function sendAll(url: string, probes: Probe[], faults: Fault[]): Promise<number> {
  // All workers share this index. It needs no lock, because the bound check and the increment run
  // without an await between them, so no probe is taken twice.
  let next = 0;
  let sent = 0;
  const worker = async () => {
    while (next < probes.length) {
      const outcome = await send(url, probes[next++]!);
      if (outcome === "unsent") continue;
      // Failed exchanges count as sent. Only requests that fetch itself refused are left out.
      sent += 1;
      if (outcome) faults.push(outcome);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return sent;
}

let server: TestServer;
let fixture: Fixture;

/**
 * The order is fixed: the wallet needs funds and a recent blockhash before its transfer can be
 * signed and sent. The returned transaction has thus been submitted once already, so a probe that
 * sends it again is a repeat.
 */
async function liveFixture({ api }: TestServer) {
  const wallet = await newWallet();
  await api("POST", "/sandbox/solana/fund", { body: { address: wallet.address } });
  const rpc = async (method: string, params: unknown[]) =>
    (await api("POST", "/solana/rpc", { body: { jsonrpc: "2.0", id: 1, method, params } })).body.result;
  const { value } = await rpc("getLatestBlockhash", []);
  const liveTransaction = base64Of(await solTransfer(wallet, value.blockhash, 1));
  const liveSignature = await rpc("sendTransaction", [liveTransaction, { encoding: "base64" }]);
  return { liveWallet: wallet.address, liveTransaction, liveSignature: liveSignature as string };
}

before(async () => {
  server = await startTestServer({ solana: "live" });
  const { api } = server;
  const tokenA = await signInByEmail(api, "hostile.a@example.com");
  const tokenB = await signInByEmail(api, "hostile.b@example.com");
  const subscriptionId = await serveSubscription(server, tokenA, 15_000);
  const quote = await api("POST", "/wallet/solana/swap/quote", {
    body: { inputMint: SOL, outputMint: USDC, amountAtomic: "1000000", slippageBps: 50 },
    token: tokenA,
  });

  const installations: Installation[] = [];
  const intents: { id: string; paymentSession: { paymentIntentId?: string } }[] = [];
  // Each payment rail gets an onboarding session of its own, which yields three installations with
  // one intent each.
  for (const rail of [
    { paymentMethodType: "stripe" },
    { paymentMethodType: "crypto_wallet", paymentChain: "solana" },
    { paymentMethodType: "crypto_wallet", paymentChain: "evm" },
  ]) {
    const { sessionId, anonymousKey } = await onboardToPayment(api, tokenA);
    installations.push({ key: anonymousKey, sessionId });
    intents.push(await createIntent(api, tokenA, sessionId, rail));
  }
  // One session still signed out at the plan step, one owned by the other account.
  for (const token of [undefined, tokenB]) {
    const key = newAnonymousKey();
    const started = await api("POST", "/onboarding/start", {
      body: { intent: "plan", anonymousKey: key },
      anonymousKey: key,
      token,
    });
    installations.push({ key, sessionId: started.body.session.id });
  }
  // An intent without a payment intent id adds an empty list, which flatMap drops, so no undefined
  // value ends up among the ids.
  fixture = {
    tokenA,
    tokenB,
    installations,
    intentIds: intents.map((i) => i.id),
    paymentIntentIds: intents.flatMap((i) => i.paymentSession.paymentIntentId ?? []),
    subscriptionId,
    referralCode: (await api("GET", "/referrals/code", { token: tokenB })).body.referralCode.code,
    quoteId: quote.body.quote.quoteId,
    quotePayload: quote.body.quote.quotePayload,
    ...(await liveFixture(server)),
  };
});
after(() => server.close());

test(
  "generated hostile requests on every route get no 5xx and always the envelope",
  { timeout: 180_000 },
  async () => {
    // Rounded up so the total is not below RUNS: 12,000 over 45 routes is 267 each, or 12,015
    // probes.
    const perRoute = Math.ceil(RUNS / ROUTES.length);
    const early: Probe[] = [];
    const late: Probe[] = [];
    ROUTES.forEach((route, index) => {
      // Each route samples with its own seed, so the same settings repeat the same choices,
      // applied to whatever ids the fixture holds.
      const probes = fc.sample(probeOf(route, fixture), { numRuns: perRoute, seed: SEED + index });
      (route.late ? late : early).push(...probes);
    });
    // Routes are interleaved so that one route's effects meet the others' requests.
    const shuffled = fc.sample(fc.shuffledSubarray(early, { minLength: early.length }), {
      numRuns: 1,
      seed: SEED,
    })[0]!;
    const faults: Fault[] = [];
    const started = performance.now();
    // The second call starts only after the first has finished, so no late route runs while
    // ordinary probes are still in flight.
    const count = (await sendAll(server.url, shuffled, faults)) + (await sendAll(server.url, late, faults));
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const fiveHundreds = faults.filter((f) => f.status >= 500).length;
    // Printed before the assertions, so the seed and the counts are visible when the test fails.
    // Status 0 falls under the other faults.
    console.log(
      `hostile input: ${count} requests on ${ROUTES.length} routes in ${seconds} s (seed ${SEED}): ` +
        `${fiveHundreds} answered 5xx, ${faults.length - fiveHundreds} other faults`,
    );
    const byRoute = new Map<string, number>();
    for (const f of faults)
      byRoute.set(`${f.status} ${f.route}`, (byRoute.get(`${f.status} ${f.route}`) ?? 0) + 1);
    for (const [what, n] of [...byRoute].sort()) console.log(`  ${n} x ${what}`);
    // Guards against an empty success: with few requests sent, an empty fault list would prove
    // little.
    assert.ok(count >= 10_000, `only ${count} requests were sent`);
    assert.deepEqual(faults.slice(0, 10), [], `${faults.length} faults, the first ten shown`);
  },
);
