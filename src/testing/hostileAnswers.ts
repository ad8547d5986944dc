import fc from "fast-check";

import { plainNumber } from "../core/plainNumber";
import { priceText } from "../core/priceText";

/*
 * Backend answers nobody should send, grown from a well-formed one: members missing or of the
 * wrong type, null, huge and negative numbers, very long texts, lone surrogates, markup, deep
 * nesting, long arrays, error envelopes under a success status, bodies that are not JSON.
 * No generated text contains "NaN", "undefined", "Infinity", "[object Object]" or a digit
 * followed by "e", so any of those on screen is the app's own doing.
 */

/** One answer; `unreadable` marks the one a kind made unreadable on purpose. */
export type HostileReply = { status: number; body?: string; unreadable?: boolean };

const SAFE_CHARS = [
  ..."xyz XYZ_-./:;,!?()[]{}<>&#%+*=|~'\"\\0123456789",
  "\u00e9",
  "\u4e2d",
  "\u200b",
  "\n",
  "\t",
];

const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: fc.constantFrom(...SAFE_CHARS), maxLength: 40 }) },
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      "",
      " ",
      "x".repeat(20_000),
      "\uD800",
      "\uDFFF",
      "ab\uD83D",
      "\uDE00cd",
      "sub_\uDBFF\uDBFF",
      "<script>alert(1)</script>",
      "<b>bold</b><img src=x onerror=alert(1)>",
      "../../etc/passwd",
      "%",
      "%E0%A4%A",
      "a/b?c=d#e",
      "LPA:1$smdp.example$CODE",
      "https://vesk.test/a b",
      "javascript:alert(1)",
      "\u202Eright-to-left",
      "\uD83D\uDE00\uD83D\uDE00",
      "null",
      "true",
      "toString",
      "__proto__",
      "constructor",
      "active",
      "ready_for_install",
      "payment_pending",
      "payment_verified",
      "awaiting_provider",
      "failed",
      "completed",
      "paid",
      "dashboard",
      "provisioning",
      "payment",
      "device_check",
      "wallet_solana",
      "verified",
      "finalized",
      "solana",
      "evm",
      "stripe",
      "crypto_wallet",
      "123456789012345678901234567890",
      "-5",
      "1.5",
    ),
  },
);

const hostileNumber: fc.Arbitrary<number> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      0,
      -0,
      1,
      -1,
      0.1,
      2.5,
      -7.25,
      1e-7,
      5e-324,
      1e21,
      1e300,
      -1e300,
      Number.MAX_VALUE,
      Number.MAX_SAFE_INTEGER,
      2 ** 53 + 2,
      -(2 ** 31),
      5 * 1024 ** 3,
      1e30 * 1024 ** 3,
    ),
  },
  // Infinity and NaN cannot travel in JSON; they arrive as null.
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.integer() },
);

function nested(depth: number, leaf: unknown): unknown {
  let value = leaf;
  for (let level = 0; level < depth; level += 1) value = level % 2 === 0 ? [value] : { a: value };
  return value;
}

const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constant(null) },
  { weight: 3, arbitrary: hostileText },
  { weight: 3, arbitrary: hostileNumber },
  { weight: 2, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant({}) },
  { weight: 1, arbitrary: fc.constant([]) },
  {
    weight: 1,
    arbitrary: fc.array(fc.oneof(hostileText, hostileNumber, fc.constant(null)), { maxLength: 6 }),
  },
  { weight: 1, arbitrary: fc.dictionary(hostileText, hostileText, { maxKeys: 4 }) },
  { weight: 1, arbitrary: fc.constant(nested(1500, "deep")) },
  { weight: 1, arbitrary: fc.constant(Array<number>(10_000).fill(7)) },
);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const DROPPED = Symbol("dropped");

/** A well-formed value, each member kept, changed, dropped or replaced by something hostile. */
function mutated(template: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(template)) {
    const entries = fc.tuple(...template.map(mutated));
    const first = template[0];
    return fc.oneof(
      { weight: 8, arbitrary: entries },
      // Many entries, each its own variation, so the screen draws a long list.
      ...(first === undefined
        ? []
        : [{ weight: 1, arbitrary: fc.array(mutated(first), { minLength: 30, maxLength: 120 }) }]),
      { weight: 2, arbitrary: hostileValue },
    );
  }
  if (isRecord(template)) {
    const members = Object.entries(template).map(([key, value]) =>
      fc.oneof(
        { weight: 12, arbitrary: mutated(value).map((changed) => [key, changed] as const) },
        { weight: 1, arbitrary: fc.constant([key, DROPPED] as const) },
        { weight: 2, arbitrary: hostileValue.map((hostile) => [key, hostile] as const) },
      ),
    );
    const record = fc
      .tuple(fc.tuple(...members), fc.dictionary(hostileText, hostileValue, { maxKeys: 2 }))
      .map(([pairs, extra]) => ({
        ...extra,
        ...Object.fromEntries(pairs.filter(([, value]) => value !== DROPPED)),
      }));
    return fc.oneof({ weight: 12, arbitrary: record }, { weight: 1, arbitrary: hostileValue });
  }
  return fc.oneof({ weight: 7, arbitrary: fc.constant(template) }, { weight: 3, arbitrary: hostileValue });
}

const notJson = fc.constantFrom(
  "<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>",
  "OK",
  "{",
  '{"unterminated": ',
  "[1, 2",
  "   ",
  "\uFEFF{}",
);

const jsonText = (value: unknown) => JSON.stringify(value);

const errorEnvelope = fc
  .record({
    code: fc.oneof(hostileText, hostileValue),
    message: fc.oneof({ weight: 3, arbitrary: hostileText }, { weight: 1, arbitrary: hostileValue }),
    retryable: hostileValue,
    correlationId: hostileValue,
  })
  .map((error) => ({ error }));

const SUCCESS = fc.constantFrom(200, 200, 200, 200, 201);
// 401 is left out: it ends the session, which the session tests cover.
const FAILURE = fc.constantFrom(400, 403, 404, 409, 422, 429, 500, 502, 503, 504);

/** One answer for a read whose well-formed answer is `template`. */
export function hostileReply(template: unknown): fc.Arbitrary<HostileReply> {
  return fc.oneof(
    { weight: 16, arbitrary: fc.record({ status: SUCCESS, body: mutated(template).map(jsonText) }) },
    { weight: 2, arbitrary: fc.record({ status: SUCCESS, body: errorEnvelope.map(jsonText) }) },
    { weight: 1, arbitrary: fc.record({ status: SUCCESS, body: hostileValue.map(jsonText) }) },
    { weight: 1, arbitrary: fc.record({ status: SUCCESS, body: notJson }) },
    { weight: 1, arbitrary: fc.constant({ status: 204 }) },
    { weight: 2, arbitrary: fc.record({ status: FAILURE, body: errorEnvelope.map(jsonText) }) },
    { weight: 1, arbitrary: fc.record({ status: FAILURE, body: fc.oneof(notJson, fc.constant("")) }) },
  );
}

/** Texts that no person writes, whichever screen shows them. */
export const UNWRITTEN_TEXT = /NaN|undefined|Infinity|\[object Object\]|\d\.?\d*e[+-]?\d/;

const GIGABYTE = 1024 ** 3;

/**
 * Byte counts a usage figure must survive: slivers and exact plan sizes, a byte either side of
 * a whole, the edge of 2^53 and past it, 1e308, parts of a byte, negatives and any double.
 */
export const hostileByteCount: fc.Arbitrary<number | null> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom(
      0,
      -0,
      1,
      446_693,
      21_474_836,
      5 * GIGABYTE - 1,
      5 * GIGABYTE,
      5 * GIGABYTE + 1,
      10 * GIGABYTE,
      Number.MAX_SAFE_INTEGER,
      2 ** 53,
      2 ** 53 + 2,
      1e21,
      1e308,
      Number.MAX_VALUE,
      0.5,
      5e-324,
      -1,
    ),
  },
  { weight: 3, arbitrary: fc.maxSafeNat() },
  { weight: 2, arbitrary: fc.nat({ max: 64 * GIGABYTE }) },
  // Infinity and NaN cannot travel in JSON; they arrive as null.
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.constant(null) },
);

/**
 * Two byte counts of one reading (used and its whole, or used and what remains): each on its
 * own, or the second a few bytes from the first, where rounding tells the two apart or not.
 */
export const hostileByteCountPair: fc.Arbitrary<[number | null, number | null]> = fc.oneof(
  fc.tuple(hostileByteCount, hostileByteCount),
  fc
    .tuple(fc.oneof(fc.maxSafeNat(), fc.nat({ max: 64 * GIGABYTE })), fc.integer({ min: -3, max: 3 }))
    .map(([first, offset]): [number, number] => [first, Math.max(0, first + offset)]),
);

/* ---- Kind "prices": price members that no price line may show as sent ---------------------- */

// Unlike the texts above, these figures do hold "NaN", "Infinity" and exponents: they go only
// into price members, and a screen that shows one of them as sent is the fault this kind finds.

/** The members that carry a price, with the codes each pair may name (see `priceText`). */
const PRICE_MEMBERS = [
  { amount: "priceAmount", code: "priceCurrency", codes: "currency" },
  { amount: "expectedAmount", code: "expectedCurrencyOrAsset", codes: "currencyOrAsset" },
] as const;

// Half of the answers carry a price, so the screens are seen to show one where it is one.
const priceAmounts = fc.oneof(
  fc.constantFrom<unknown>("15.00", "0", "9.5", 15, 0.5, "999999999999.99"),
  fc.constantFrom<unknown>(
    "-15.00",
    -15,
    "-0.01",
    "NaN",
    "Infinity",
    "-Infinity",
    "1e21",
    "1.5E3",
    1e21,
    1e308,
    "1".padEnd(309, "0"),
    "1000000000000",
    " 15.00",
    "15.",
    ".5",
    "1,500.00",
    "15,00",
    "0x10",
    "+15",
    "<b>15</b>",
  ),
);

const priceCodes = fc.oneof(
  fc.constantFrom<unknown>("USD", "EUR", "usd", "eUr", "USDC", "usdc"),
  fc.constantFrom<unknown>(
    "<b>USD</b>",
    "<script>alert(1)</script>",
    "US",
    "USDX1234567",
    " USD",
    "U S",
    "\u0414\u041e\u041b",
    "",
    null,
    7,
  ),
);

/** An answer whose price members were replaced; `price` says what its price line must read. */
export type PricedReply = HostileReply & {
  price: {
    /** Lines that show the figure or code as sent where they are no price, or not upper-case. */
    wrong: string[];
    /** The one line a screen that shows this price must show. */
    right: string[];
  };
};

/** How the app's records hold a member before any price rule: text as sent, numbers plain. */
function heldAsText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return plainNumber(value);
  return null;
}

function withPrice(template: unknown, amount: unknown, code: unknown): unknown {
  if (Array.isArray(template)) return template.map((entry) => withPrice(entry, amount, code));
  if (!isRecord(template)) return template;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(template)) copy[key] = withPrice(value, amount, code);
  for (const member of PRICE_MEMBERS) {
    if (member.amount in template || member.code in template) {
      copy[member.amount] = amount;
      copy[member.code] = code;
    }
  }
  return copy;
}

/** A well-formed answer whose every price carries one generated figure and code. */
export function hostilePriceReply(template: unknown): fc.Arbitrary<PricedReply> {
  const serialized = JSON.stringify(template);
  const members = PRICE_MEMBERS.filter((member) => serialized.includes(`"${member.amount}"`));
  return fc.tuple(priceAmounts, priceCodes).map(([amount, code]) => {
    const amountText = heldAsText(amount);
    const codeText = typeof code === "string" ? code : null;
    const right = members.flatMap((member) => priceText(amountText, codeText, member.codes) ?? []);
    const asSent = amountText === null || codeText === null ? null : `${amountText} ${codeText}`;
    const wrong = asSent !== null && amountText !== "" && !right.includes(asSent) ? [asSent] : [];
    return {
      status: 200,
      body: JSON.stringify(withPrice(template, amount, code)),
      price: { wrong, right },
    };
  });
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The first shown text with a price line that is not a price, or null. */
export function misshownPrice(texts: readonly string[], replies: readonly HostileReply[]): string | null {
  const wrong = replies.flatMap((reply) => (reply as Partial<PricedReply>).price?.wrong ?? []);
  // Whole codes only: "15.00 US" is no part of a correct "15.00 USD".
  const patterns = wrong.map((line) => new RegExp(`${escaped(line)}(?![A-Za-z0-9])`));
  return texts.find((text) => patterns.some((pattern) => pattern.test(text))) ?? null;
}

/** Whether a drawing showed one of its answers' price lines as a price. */
export function showsPrice(texts: readonly string[], replies: readonly HostileReply[]): boolean {
  const right = replies.flatMap((reply) => (reply as Partial<PricedReply>).price?.right ?? []);
  return right.some((line) => texts.some((text) => text.includes(line)));
}

/** What a drawing put on screen, for a kind's own verdict on it. */
export type DrawnScreen = {
  /** Every text a person could read or hear. */
  texts: readonly string[];
  /** Every link's target, as the router wrote it. */
  hrefs: readonly string[];
  /** The texts of the screen's alerts: failures and warnings. */
  alerts: readonly string[];
  /** The texts that would pass a failed read off as an empty answer, for this screen. */
  emptyTexts: readonly string[];
  /** The answers of this drawing, by "METHOD /path" of the read. */
  replies: readonly (readonly [route: string, reply: HostileReply])[];
  /** The reads whose refusal this screen leaves unsaid by design; their failure may be too. */
  quietReads: readonly string[];
};

/**
 * One kind of answer set the suite draws every reading screen with: the answers, one per read
 * of the screen in the order of its well-formed `templates`, and what a drawing of them must
 * not show beyond the rules every drawing keeps (no throw, no unwritten text, no endless load).
 */
export type HostileKind = {
  name: string;
  replies: (templates: readonly unknown[]) => fc.Arbitrary<HostileReply[]>;
  /** What is wrong with the drawing, or null. */
  fault: (drawn: DrawnScreen) => string | null;
  /** Whether the drawing showed what the kind is about; a test may want enough such drawings. */
  shows?: (drawn: DrawnScreen) => boolean;
};

/** Kind "generated answers": every read answered with a mutation of its well-formed answer. */
export const GENERATED_ANSWERS: HostileKind = {
  name: "generated answers",
  replies: (templates) => fc.tuple(...templates.map(hostileReply)),
  fault: () => null,
};

/*
 * Kind "astral and dot ids": record ids a backend may send, each of which has its own screen
 * (characters outside the Basic Multilingual Plane, joined emoji, marks, text that looks
 * percent-encoded, reserved characters, a long text), and the dot segments that have none.
 */
export const LINKABLE_IDS: readonly (readonly [name: string, id: string])[] = [
  ["an astral character", "plan_\uD83D\uDE80"],
  ["a ZWJ sequence", "\uD83D\uDC69\u200D\uD83D\uDCBB"],
  ["a flag", "\uD83C\uDDEA\uD83C\uDDFA"],
  ["a mathematical letter", "\uD835\uDC9C"],
  ["a combining mark", "e\u0301u"],
  ["RTL marks", "\u202Bplan\u200F"],
  ["a percent sign", "%"],
  ["a percent after digits", "50%"],
  ["an encoded percent", "%25"],
  ["encoded dots", "%2e%2e"],
  ["a slash", "eu/10"],
  ["a backslash", "eu\\10"],
  ["a question mark", "eu?10"],
  ["a hash", "eu#10"],
  ["three dots", "..."],
  ["a 2 kB text", `p${"\u00e9x".repeat(700)}`],
];

/** A URL resolver rewrites these segments, so no link or request can name them. */
export const DOT_IDS: readonly string[] = [".", ".."];

/*
 * Kind "unreadable 2xx bodies on every read": one read of the screen answers a success the app
 * cannot read, the others answer well. A body that is no JSON (cut short, plain text, an HTML
 * page), a root that is not the object the read expects, an error envelope under a success, or
 * the record the read is for of another type: the screen says the read failed and offers
 * "Try again", and never its empty state.
 */
// A byte order mark before "{}" is not among them: the body's text arrives without it.
const unreadableText = fc.constantFrom(
  "<!doctype html><html><body><h1>Welcome</h1></body></html>",
  "OK",
  "{",
  "   ",
  "[1, 2",
  "undefined",
);

function unreadableSuccess(template: unknown): fc.Arbitrary<HostileReply> {
  const whole = JSON.stringify(template);
  const cutShort = fc
    .integer({ min: 1, max: Math.max(1, whole.length - 1) })
    .map((length) => whole.slice(0, length));
  const members = isRecord(template) ? Object.keys(template) : [];
  const wrongRoots = fc.constantFrom<unknown>(null, [], [template], 0, 7, "ok", true, false);
  const recordOfAnotherType =
    members.length === 0
      ? wrongRoots
      : fc
          .tuple(fc.constantFrom(...members), fc.constantFrom<unknown>("x", 5, true, ""))
          .map(([member, value]) => ({ ...(template as Record<string, unknown>), [member]: value }));
  return fc.oneof(
    { weight: 3, arbitrary: fc.record({ status: SUCCESS, body: fc.oneof(unreadableText, cutShort) }) },
    { weight: 2, arbitrary: fc.record({ status: SUCCESS, body: wrongRoots.map(jsonText) }) },
    { weight: 2, arbitrary: fc.record({ status: SUCCESS, body: errorEnvelope.map(jsonText) }) },
    { weight: 2, arbitrary: fc.record({ status: SUCCESS, body: recordOfAnotherType.map(jsonText) }) },
    { weight: 1, arbitrary: fc.constant({ status: 204 }) },
  );
}

export const UNREADABLE_SUCCESS: HostileKind = {
  name: "unreadable 2xx bodies on every read",
  replies: (templates) =>
    fc
      .integer({ min: 0, max: templates.length - 1 })
      .chain((unreadable) =>
        fc.tuple(
          ...templates.map((template, index) =>
            index === unreadable
              ? unreadableSuccess(template).map((reply) => ({ ...reply, unreadable: true }))
              : fc.constant<HostileReply>({ status: 200, body: jsonText(template) }),
          ),
        ),
      ),
  fault: ({ texts, alerts, emptyTexts, replies, quietReads }) => {
    const empty = emptyTexts.find((text) => texts.includes(text));
    if (empty !== undefined) return `An unreadable answer shows the empty state "${empty}"`;
    const unreadable = replies.find(([, reply]) => reply.unreadable === true);
    if (unreadable !== undefined && quietReads.includes(unreadable[0])) return null;
    // "Try again" where the read is needed; a warning where the screen goes on without it.
    if (texts.includes("Try again") || alerts.length > 0) return null;
    return "An unreadable answer shows no failure";
  },
};

const ID_MEMBERS = new Set(["id", "subscriptionId", "planId", "checkoutIntentId"]);
const hostileId = fc.constantFrom(...LINKABLE_IDS.map(([, id]) => id), ...DOT_IDS);

/** The well-formed answer with every record id, in lists too, replaced by a hostile one. */
function withHostileIds(template: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(template)) {
    const first = template[0];
    return first === undefined
      ? fc.constant(template)
      : fc.array(withHostileIds(first), { minLength: 1, maxLength: 4 });
  }
  if (!isRecord(template)) return fc.constant(template);
  const members = Object.entries(template).map(([key, value]) =>
    (ID_MEMBERS.has(key) && typeof value === "string" ? hostileId : withHostileIds(value)).map(
      (changed) => [key, changed] as const,
    ),
  );
  return fc.tuple(...members).map((pairs) => Object.fromEntries(pairs));
}

// A URL resolver reads "%2e" as a dot, so a segment that decodes to one goes elsewhere.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

export const ASTRAL_AND_DOT_IDS: HostileKind = {
  name: "astral and dot ids",
  replies: (templates) =>
    fc.tuple(
      ...templates.map((template) =>
        withHostileIds(template).map((body): HostileReply => ({ status: 200, body: jsonText(body) })),
      ),
    ),
  fault: ({ hrefs }) => {
    for (const href of hrefs) {
      const path = href.split(/[?#]/)[0]!;
      const segments = path.split("/");
      if (segments.some((segment) => DOT_SEGMENT.test(segment))) {
        return `A link leads to "${href.slice(0, 200)}", which a URL resolver sends elsewhere`;
      }
      try {
        segments.forEach((segment) => decodeURIComponent(segment));
      } catch {
        return `A link leads to "${href.slice(0, 200)}", which is no URL`;
      }
    }
    return null;
  },
};

/** The kinds drawn beside the generated answers, each with its own runs per screen. */
export const HOSTILE_KINDS: readonly HostileKind[] = [UNREADABLE_SUCCESS, ASTRAL_AND_DOT_IDS];
