import bs58 from "bs58";
import { badRequest } from "./errors";

/**
 * The one way a handler reads what a client sent. Members are read among a body's own keys
 * only, so a name such as "__proto__" or "toString" never finds something inherited, and every
 * refusal names the member and what to send instead.
 */
export type JsonObject = Record<string, unknown>;

/** An installation's anonymous key as the sandbox takes it, in a header, a body or a query. */
export const ANONYMOUS_KEY_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;

interface Refusal {
  /** Error code of the refusal; "validation_error" unless a route's contract names another. */
  code?: string;
  /** The whole refusal text, where a route's contract words it its own way. */
  message?: string;
  /** How the member is named in messages, e.g. "preferences.usageDisplayMode". */
  label?: string;
}

const refuse = (options: Refusal, fallback: string) =>
  badRequest(options.code ?? "validation_error", options.message ?? fallback);

const quoted = (values: readonly unknown[]) => values.map((v) => `"${String(v)}"`).join(", ");

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A member of the object's own, or undefined. */
export function member(obj: JsonObject, name: string): unknown {
  return Object.hasOwn(obj, name) ? obj[name] : undefined;
}

export function requireObject(body: unknown): JsonObject {
  if (body === undefined || body === null) {
    throw badRequest("validation_error", "Send a JSON object as the request body.");
  }
  if (!isObject(body)) {
    throw badRequest(
      "validation_error",
      "The request body must be a JSON object, not an array or a plain value.",
    );
  }
  return body;
}

export function optionalObject(body: unknown): JsonObject {
  return body === undefined || body === null ? {} : requireObject(body);
}

/** A nested object member; absent (or null) gives undefined. */
export function optionalNested(obj: JsonObject, name: string, options: Refusal = {}): JsonObject | undefined {
  const value = member(obj, name);
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw refuse(options, `"${options.label ?? name}" must be an object.`);
  return value;
}

interface TextOptions extends Refusal {
  /** Longest accepted text, in UTF-16 units (default 512). */
  max?: number;
  /** Whitespace around the text is dropped before any other check. */
  trim?: boolean;
  pattern?: RegExp;
  /** Refusal text when the pattern does not match. */
  patternMessage?: string;
}

function checkText(value: string, label: string, options: TextOptions): string {
  const text = options.trim ? value.trim() : value;
  const max = options.max ?? 512;
  if (text.length > max)
    throw refuse({ code: options.code }, `"${label}" must be at most ${max} characters long.`);
  if (options.pattern && !options.pattern.test(text)) {
    const message = options.patternMessage ?? options.message;
    throw refuse({ code: options.code, message }, `"${label}" is not in the expected form.`);
  }
  return text;
}

export function requireText(obj: JsonObject, name: string, options: TextOptions = {}): string {
  const label = options.label ?? name;
  const value = member(obj, name);
  if (typeof value !== "string" || value.trim() === "") {
    throw refuse(options, `"${label}" is required and must be a non-empty text.`);
  }
  return checkText(value, label, options);
}

/** Absent or null gives undefined; any other value must be a text. */
export function optionalText(obj: JsonObject, name: string, options: TextOptions = {}): string | undefined {
  const label = options.label ?? name;
  const value = member(obj, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw refuse(options, `"${label}" must be a text when given.`);
  return checkText(value, label, options);
}

export function requireChoice<T extends string>(
  obj: JsonObject,
  name: string,
  allowed: readonly T[],
  options: Refusal = {},
): T {
  const value = member(obj, name);
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw refuse(options, `"${options.label ?? name}" must be one of ${quoted(allowed)}.`);
  }
  return value as T;
}

export function optionalChoice<T extends string>(
  obj: JsonObject,
  name: string,
  allowed: readonly T[],
  options: Refusal = {},
): T | undefined {
  const value = member(obj, name);
  return value === undefined ? undefined : requireChoice(obj, name, allowed, options);
}

interface WholeOptions extends Refusal {
  min: number;
  max: number;
}

function checkWhole(value: unknown, label: string, options: WholeOptions): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < options.min || value > options.max) {
    throw refuse(options, `"${label}" must be a whole number from ${options.min} to ${options.max}.`);
  }
  return value;
}

export function requireWhole(obj: JsonObject, name: string, options: WholeOptions): number {
  return checkWhole(member(obj, name), options.label ?? name, options);
}

/** Absent or null gives the fallback. */
export function optionalWhole(
  obj: JsonObject,
  name: string,
  options: WholeOptions & { fallback: number },
): number {
  const value = member(obj, name);
  return value === undefined || value === null
    ? options.fallback
    : checkWhole(value, options.label ?? name, options);
}

export function requireFlag(obj: JsonObject, name: string, options: Refusal = {}): boolean {
  const value = member(obj, name);
  if (typeof value !== "boolean") throw refuse(options, `"${options.label ?? name}" must be true or false.`);
  return value;
}

export function requireList(obj: JsonObject, name: string, options: Refusal & { max: number }): unknown[] {
  const value = member(obj, name);
  if (!Array.isArray(value)) throw refuse(options, `"${options.label ?? name}" must be an array.`);
  if (value.length > options.max) {
    throw refuse(
      { code: options.code },
      `"${options.label ?? name}" may hold at most ${options.max} entries.`,
    );
  }
  return value;
}

/** A JSON array of byte values, as wallets hand over signed bytes. */
export function requireBytes(obj: JsonObject, name: string, options: Refusal & { max: number }): Uint8Array {
  const value = member(obj, name);
  const label = options.label ?? name;
  if (!Array.isArray(value) || value.length === 0) {
    throw refuse({ code: options.code }, `"${label}" must be a JSON array of byte values (0 to 255).`);
  }
  if (value.length > options.max || !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw refuse(
      { code: options.code },
      `"${label}" must hold at most ${options.max} whole numbers from 0 to 255.`,
    );
  }
  return Uint8Array.from(value as number[]);
}

/** Refuses members the route does not know, so that a misspelt one is not silently ignored. */
export function onlyMembers(obj: JsonObject, known: readonly string[], where: string): void {
  const unknown = Object.keys(obj).filter((key) => !known.includes(key));
  if (unknown.length > 0) {
    throw badRequest(
      "validation_error",
      `${where} takes only ${quoted(known)}; remove ${quoted(unknown.map((k) => k.slice(0, 40)))}.`,
    );
  }
}

const BASE58_TEXT = /^[1-9A-HJ-NP-Za-km-z]+$/;

/** Longest base58 text of a value of this many bytes: log(256) / log(58) characters a byte. */
function base58Length(bytes: number): number {
  return Math.ceil((bytes * Math.log(256)) / Math.log(58));
}

interface Base58Options {
  label: string;
  bytes: number;
  code: string;
  /** What the value is, for messages: "the wallet's base58 public key". */
  what: string;
}

/**
 * Decodes base58 text of an exact byte length. Decoding is quadratic in the text's length, so
 * the length and the alphabet are checked before any decoding starts.
 */
export function requireBase58(value: unknown, options: Base58Options): Uint8Array {
  const { label, bytes, code, what } = options;
  if (typeof value !== "string" || value.trim() === "") {
    throw badRequest(code, `"${label}" is required: ${what}.`);
  }
  const longest = base58Length(bytes);
  if (value.length > longest) {
    throw badRequest(code, `"${label}" must be at most ${longest} characters: ${what} (${bytes} bytes).`);
  }
  if (!BASE58_TEXT.test(value)) throw badRequest(code, `"${label}" is not base58 text; send ${what}.`);
  const decoded = bs58.decode(value);
  if (decoded.length !== bytes) {
    throw badRequest(code, `"${label}" must decode to a ${bytes}-byte value, got ${decoded.length} bytes.`);
  }
  return decoded;
}

/** A single query value: repeated parameters are refused rather than guessed at. */
export function queryValue(query: unknown, name: string): string | undefined {
  if (!query || typeof query !== "object") return undefined;
  const value = member(query as JsonObject, name);
  if (value === undefined) return undefined;
  if (typeof value !== "string") {
    throw badRequest("validation_error", `Give the query parameter "${name}" once.`);
  }
  return value;
}

/** A whole-number query value written in plain digits; absent gives the fallback. */
export function queryWhole(
  query: unknown,
  name: string,
  options: { min: number; max: number; fallback: number },
): number {
  const raw = queryValue(query, name);
  if (raw === undefined) return options.fallback;
  const value = /^\d{1,9}$/.test(raw) ? Number(raw) : Number.NaN;
  return checkWhole(value, name, options);
}

/** A client's text looked up in a table of the server's own, never among inherited names. */
export function lookup<V>(table: ReadonlyMap<string, V>, key: unknown): V | undefined {
  return typeof key === "string" ? table.get(key) : undefined;
}
