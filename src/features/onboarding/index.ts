// What onboarding offers other areas: where a customer resumes it, from the session the backend holds.
export { resolveOnboardingRoute } from "./onboardingRouting";
