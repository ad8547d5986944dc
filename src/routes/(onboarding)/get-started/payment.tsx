export { OnboardingPaymentRoute as default } from "../../../features/onboarding/OnboardingPaymentRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
