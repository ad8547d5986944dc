import { spacedWords } from "./spacedWords";

// Backend status words are snake_case; people read them as title-cased words.
export function formatStatusLabel(status: string): string {
  return spacedWords(status).replace(/\b\w/g, (character) => character.toUpperCase());
}
