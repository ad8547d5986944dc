export { OnboardingRecoveryRoute as default } from "../../../features/onboarding/OnboardingRecoveryRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
