import { linkableId } from "./urlEncoding";

/** A route parameter as one text: the first value when repeated, the fallback when absent. */
export function singleParam(value: string | string[] | undefined, fallback: string): string {
  if (Array.isArray(value)) return value[0] ?? fallback;
  return value ?? fallback;
}

/**
 * A path parameter such as a record id: only a single text with a URL form counts; anything
 * else is the empty id, which reads nothing.
 */
export function pathParam(value: unknown): string {
  return linkableId(value) ?? "";
}
