export { PlanDetailRoute as default } from "../../../../features/onboarding/PlanDetailRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../../ui/AppErrorBoundary";
