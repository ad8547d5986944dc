export { OnboardingEntryRoute as default } from "../../../features/onboarding/OnboardingEntryRoute";
