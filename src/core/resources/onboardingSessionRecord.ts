import { readNullableText, readText, requireMember, requireRoot, type JsonObject } from "../decode";

/** The backend's onboarding session for this installation, as far as the app reads it. */
export type OnboardingSession = {
  id: string;
  status: string;
  currentStep: string;
  intent: string;
  /** Null, absent and "" all mean that no plan is selected; kept as sent, the rules decide. */
  selectedPlanId: string | null;
  paymentStatus: string | null;
  provisioningStatus: string | null;
};

export function decodeOnboardingSession(session: JsonObject): OnboardingSession {
  return {
    id: readText(session, "id"),
    status: readText(session, "status"),
    currentStep: readText(session, "currentStep"),
    intent: readText(session, "intent"),
    selectedPlanId: readNullableText(session, "selectedPlanId"),
    paymentStatus: readNullableText(session, "paymentStatus"),
    provisioningStatus: readNullableText(session, "provisioningStatus"),
  };
}

/** Every onboarding endpoint answers `{ session }`. */
export function decodeOnboardingSessionBody(body: unknown): OnboardingSession {
  return decodeOnboardingSession(requireMember(body, "session"));
}

/**
 * A read may answer without a session (null or absent), which means none is held, as a 404 does.
 * An answer that is no object, or a session of another type, says nothing of what is held: it
 * is a decode failure, so no screen offers to start a second session on it.
 */
export function decodeOnboardingSessionReadBody(body: unknown): OnboardingSession | null {
  const member = requireRoot(body).session;
  if (member === undefined || member === null) return null;
  return decodeOnboardingSession(requireMember(body, "session"));
}
