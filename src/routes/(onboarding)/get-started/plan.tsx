export { OnboardingPlanRoute as default } from "../../../features/onboarding/OnboardingPlanRoute";
