export { OnboardingPlanRoute as default } from "../../../features/onboarding/OnboardingPlanRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
