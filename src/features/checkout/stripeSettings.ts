/** What the app tells the payment processor's SDK about itself (see app.config.ts for the build side). */
export const STRIPE_URL_SCHEME = "veskmobile";
export const STRIPE_RETURN_URL = "veskmobile://stripe-redirect";
export const STRIPE_MERCHANT_DISPLAY_NAME = "Vesk Mobile";

/**
 * The merchant identifier the build put into "extra". app.config.ts always writes one, so a
 * build without it is a broken build: the provider then goes without (Android does not use it).
 */
export function resolveStripeMerchantIdentifier(extra: unknown): string | undefined {
  if (typeof extra !== "object" || extra === null) return undefined;
  const value = (extra as Record<string, unknown>).stripeMerchantIdentifier;
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}
