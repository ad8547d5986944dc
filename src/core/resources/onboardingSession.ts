import { queryOptions, useQuery } from "@tanstack/react-query";

import { ensureAnonymousKey } from "../anonymousKey";
import { apiClient } from "../apiClient";
import { isMobileApiError } from "../apiError";
import { createQueryKeys } from "../queryKeys";
import { encodeQueryValue } from "../urlEncoding";
import {
  decodeOnboardingSessionBody,
  decodeOnboardingSessionReadBody,
  type OnboardingSession,
} from "./onboardingSessionRecord";

export {
  decodeOnboardingSession,
  decodeOnboardingSessionBody,
  decodeOnboardingSessionReadBody,
  type OnboardingSession,
} from "./onboardingSessionRecord";

export const onboardingSessionKeys = createQueryKeys("onboarding-session");

/** Every screen that reads the session, each under its own key. */
export type OnboardingSessionReader =
  | "entry"
  | "plan"
  | "device"
  | "payment"
  | "provisioning"
  | "recovery"
  | "wallet"
  | "support";

// These readers show a missing session at once; a failed read is final too.
const READERS_WITHOUT_RETRY: ReadonlySet<OnboardingSessionReader> = new Set([
  "entry",
  "recovery",
  "wallet",
  "support",
]);

export type DeviceCompatibilityStatus = "compatible" | "unknown";

/** The step requests the app sends; every later step is the backend's to take. */
export type OnboardingStepRequest =
  | { sessionId: string; nextStep: "account"; selectedPlanId: string; selectedRegion: string | null }
  | { sessionId: string; nextStep: "device_check" }
  | { sessionId: string; nextStep: "device_check"; selectedPlanId: string; selectedRegion: string | null }
  | { sessionId: string; nextStep: "payment"; deviceCompatibilityStatus: DeviceCompatibilityStatus };

/**
 * GET "/onboarding/session". The key is asked for twice, one call after the other: the first
 * creates and stores it when needed, the second finds it, so query and header carry one value.
 * The stored session token goes along when there is one. Null when the backend holds no session
 * (a 404, or an answer without one).
 */
export async function fetchOnboardingSession(): Promise<OnboardingSession | null> {
  const queryKey = await ensureAnonymousKey();
  const headerKey = await ensureAnonymousKey();
  const encodedKey = encodeQueryValue(queryKey);
  if (encodedKey === null) throw new Error("The stored onboarding key cannot be sent.");
  try {
    return decodeOnboardingSessionReadBody(
      await apiClient(`/onboarding/session?anonymousKey=${encodedKey}`, { anonymousKey: headerKey }),
    );
  } catch (error) {
    // The backend's ordinary "no session for this key" is an answer, not a failure.
    if (isMobileApiError(error) && error.details.statusCode === 404) return null;
    throw error;
  }
}

/** POST "/onboarding/start"; "plan" is the only intent the app starts. */
export async function startOnboardingSession(): Promise<OnboardingSession> {
  const anonymousKey = await ensureAnonymousKey();
  return decodeOnboardingSessionBody(
    await apiClient("/onboarding/start", {
      method: "POST",
      body: { intent: "plan", anonymousKey },
      anonymousKey,
    }),
  );
}

/** POST "/onboarding/step". Route by the answered session, never by the step asked for. */
export async function moveOnboardingSession(step: OnboardingStepRequest): Promise<OnboardingSession> {
  const anonymousKey = await ensureAnonymousKey();
  return decodeOnboardingSessionBody(
    await apiClient("/onboarding/step", { method: "POST", body: step, anonymousKey }),
  );
}

/** The session the backend holds for this installation, or a new one when the read fails for any reason. */
export async function getOrStartOnboardingSession(): Promise<OnboardingSession> {
  // A key that cannot be read or stored fails the action instead of starting a session.
  await ensureAnonymousKey();
  let held: OnboardingSession | null = null;
  try {
    held = await fetchOnboardingSession();
  } catch {
    // Any failed read starts a session, as having none does.
  }
  return held ?? startOnboardingSession();
}

/**
 * Never invalidated: each screen sees the session as its own read last left it. Only a screen
 * that watches something the session moves with polls it (the provisioning screen, beside its list).
 */
export function onboardingSessionQuery(
  reader: OnboardingSessionReader,
  options: { refetchInterval?: number } = {},
) {
  return queryOptions({
    queryKey: onboardingSessionKeys.of(reader),
    queryFn: fetchOnboardingSession,
    refetchInterval: options.refetchInterval,
    ...(READERS_WITHOUT_RETRY.has(reader) ? { retry: false } : {}),
  });
}

export function useOnboardingSessionQuery(
  reader: OnboardingSessionReader,
  options: { refetchInterval?: number } = {},
) {
  return useQuery(onboardingSessionQuery(reader, options));
}
