export { OnboardingProvisioningRoute as default } from "../../../features/onboarding/OnboardingProvisioningRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
