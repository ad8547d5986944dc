/** "Subscription " and the first 8 characters of the id, or the whole id when shorter. */
export function shortSubscriptionLabel(subscriptionId: string): string {
  return `Subscription ${Array.from(subscriptionId).slice(0, 8).join("")}`;
}

/** A snake_case backend word as running text: every "_" becomes a space, letters unchanged. */
export function spacedWords(value: string): string {
  return value.replace(/_/g, " ");
}

/** The route's subscription id: only a single text counts, anything else is the empty id. */
export function subscriptionIdFromRoute(value: unknown): string {
  return typeof value === "string" ? value : "";
}
