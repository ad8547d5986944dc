/** A route parameter as one text: the first value when repeated, the fallback when absent. */
export function singleParam(value: string | string[] | undefined, fallback: string): string {
  if (Array.isArray(value)) return value[0] ?? fallback;
  return value ?? fallback;
}
