/** A snake_case backend word in running text: every "_" becomes a space, letters unchanged. */
export function spacedWords(value: string): string {
  return value.replace(/_/g, " ");
}
