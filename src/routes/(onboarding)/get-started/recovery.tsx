export { OnboardingRecoveryRoute as default } from "../../../features/onboarding/OnboardingRecoveryRoute";
