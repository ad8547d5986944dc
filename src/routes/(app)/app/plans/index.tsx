export { PlansRoute as default } from "../../../../features/onboarding/PlansRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../../ui/AppErrorBoundary";
