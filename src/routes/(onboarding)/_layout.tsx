export { OnboardingLayout as default } from "../../features/shell/HeaderlessStackLayout";
export { AppErrorBoundary as ErrorBoundary } from "../../ui/AppErrorBoundary";
