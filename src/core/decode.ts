import { MobileApiError } from "./apiError";
import { plainNumber } from "./plainNumber";

/** Reads backend JSON without trusting its shape: wrong types take the caller's fallback. */
export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown): JsonObject | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
}

export function readText(source: JsonObject, key: string, fallback = ""): string {
  const value = source[key];
  return typeof value === "string" ? value : fallback;
}

/** A value shown as sent: text as it is, a finite number in plain digits, anything else empty. */
export function readShownText(source: JsonObject, key: string): string {
  const value = source[key];
  if (typeof value === "string") return value;
  return plainNumber(value) ?? "";
}

export function readNullableText(source: JsonObject, key: string): string | null {
  const value = source[key];
  return typeof value === "string" ? value : null;
}

export function readNumber(source: JsonObject, key: string, fallback = 0): number {
  const value = source[key];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function readNullableNumber(source: JsonObject, key: string): number | null {
  const value = source[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function readBoolean(source: JsonObject, key: string, fallback = false): boolean {
  const value = source[key];
  return typeof value === "boolean" ? value : fallback;
}

export function readObject(source: JsonObject, key: string): JsonObject {
  return asObject(source[key]) ?? {};
}

/** A missing or malformed list is an empty list; entries that are not objects are dropped. */
export function readList<T>(source: JsonObject, key: string, decodeEntry: (entry: JsonObject) => T): T[] {
  const value = source[key];
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const object = asObject(entry);
    return object === null ? [] : [decodeEntry(object)];
  });
}

/**
 * A success answer the app cannot read: a body that is no JSON, an error envelope under a
 * success status, a root that is not the object the read expects, or the record it is read
 * for missing or of another type. It is a failure like a refusal, never an empty answer.
 */
export class MobileDecodeError extends MobileApiError {
  override name = "MobileDecodeError";

  constructor(message: string, responseText: string | null = null) {
    super(
      {
        code: "invalid_response",
        message,
        retryable: true,
        recoveryAction: "retry_later",
        correlationId: null,
        statusCode: null,
      },
      responseText,
    );
  }
}

export const UNREADABLE_ANSWER_MESSAGE = "The service sent an answer Vesk Mobile cannot read.";

/** The root of an answer read as one object; anything else is a decode failure. */
export function requireRoot(body: unknown): JsonObject {
  const object = asObject(body);
  if (object === null) throw new MobileDecodeError(UNREADABLE_ANSWER_MESSAGE);
  return object;
}

/**
 * The list an answer is read for. Absent or null, it is an empty list; the root that is not an
 * object, or a list member of another type, leaves nothing to read, which is a decode failure.
 * Entries that are not objects are dropped, as in any list.
 */
export function readRootList<T>(body: unknown, key: string, decodeEntry: (entry: JsonObject) => T): T[] {
  const root = requireRoot(body);
  const value = root[key];
  if (value !== undefined && value !== null && !Array.isArray(value)) {
    throw new MobileDecodeError(`The backend answer had no readable "${key}".`);
  }
  return readList(root, key, decodeEntry);
}

/**
 * The one member a response is read for. Its absence is a backend fault, reported like any
 * other backend failure so screens show their banner instead of inventing data.
 */
export function requireMember(body: unknown, member: string): JsonObject {
  const object = asObject(asObject(body)?.[member]);
  if (object === null) throw new MobileDecodeError(`The backend answer had no readable "${member}".`);
  return object;
}
