export { OnboardingEntryRoute as default } from "../../../features/onboarding/OnboardingEntryRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
