import { openUrl } from "./urlOpener";

export type EsimActivationSource = {
  qrPayload?: unknown;
  activationCode?: unknown;
};

// Only the schemes the system's eSIM set-up and a browser take; "intent:", "javascript:" and
// the like never reach the opener.
const LAUNCHABLE_PREFIX = /^(?:https?:\/\/|lpa:)/i;

/**
 * The one text the phone can open directly for an install: the QR payload before the
 * activation code, trimmed, and only when it begins with "http://", "https://" or "LPA:" in
 * any letter case. Null when neither qualifies.
 */
export function getLaunchableEsimActivationPayload(source: EsimActivationSource): string | null {
  for (const candidate of [source.qrPayload, source.activationCode]) {
    if (typeof candidate !== "string") continue;
    const text = candidate.trim();
    if (text !== "" && LAUNCHABLE_PREFIX.test(text)) return text;
  }
  return null;
}

/** Hands the payload to the platform's URL opener; rejects with the opener's own error. */
export async function launchEsimActivation(payload: string): Promise<void> {
  await openUrl(payload);
}
