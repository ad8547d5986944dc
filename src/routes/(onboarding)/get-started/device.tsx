export { OnboardingDeviceRoute as default } from "../../../features/onboarding/OnboardingDeviceRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
