/*
 * Checks untyped request input and returns it with a narrower type, or throws a bad request whose
 * text names the problem. The body goes through an object check first, and the field helpers then
 * read single members from the result. Values come back unchanged: nothing here trims or converts
 * them.
 */
import { badRequest } from "./errors";

export type JsonObject = Record<string, unknown>;

export function requireObject(body: unknown): JsonObject {
  if (body === undefined || body === null) {
    throw badRequest("validation_error", "Send a JSON object as the request body.");
  }
  if (typeof body !== "object" || Array.isArray(body)) {
    throw badRequest(
      "validation_error",
      "The request body must be a JSON object, not an array or a plain value.",
    );
  }
  return body as JsonObject;
}

/**
 * Only a missing or null body counts as empty; an array or plain value is still refused by
 * `requireObject`.
 */
export function optionalObject(body: unknown): JsonObject {
  return body === undefined || body === null ? {} : requireObject(body);
}

export function requireString(
  obj: JsonObject,
  field: string,
  options: { max?: number; code?: string } = {},
): string {
  const value = obj[field];
  const code = options.code ?? "validation_error";
  // Text of spaces alone is refused, yet accepted text keeps its surrounding spaces, and they
  // count towards `max`.
  if (typeof value !== "string" || value.trim() === "") {
    throw badRequest(code, `"${field}" is required and must be a non-empty text.`);
  }
  const max = options.max ?? 512;
  if (value.length > max) {
    throw badRequest(code, `"${field}" must be at most ${max} characters long.`);
  }
  return value;
}

export function optionalString(
  obj: JsonObject,
  field: string,
  options: { max?: number } = {},
): string | undefined {
  const value = obj[field];
  // Null is treated like an absent field, while an empty string is returned as given, so callers
  // can tell "clear this" from "not sent".
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") {
    throw badRequest("validation_error", `"${field}" must be a text when given.`);
  }
  const max = options.max ?? 512;
  if (value.length > max) {
    throw badRequest("validation_error", `"${field}" must be at most ${max} characters long.`);
  }
  return value;
}

export function requireOneOf<T extends string>(
  obj: JsonObject,
  field: string,
  allowed: readonly T[],
  code = "validation_error",
): T {
  const value = obj[field];
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw badRequest(code, `"${field}" must be one of ${allowed.map((a) => `"${a}"`).join(", ")}.`);
  }
  return value as T;
}

/** A single query value: repeated parameters are refused rather than guessed at. */
export function queryValue(query: unknown, name: string): string | undefined {
  if (!query || typeof query !== "object") return undefined;
  const value = (query as JsonObject)[name];
  // An absent parameter gives undefined, but one present without a value is an empty string and
  // passes.
  if (value === undefined) return undefined;
  if (typeof value !== "string") {
    throw badRequest("validation_error", `Give the query parameter "${name}" once.`);
  }
  return value;
}
