export { SubscriptionDetailRoute as default } from "../../../../../features/service/SubscriptionDetailRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../../../ui/AppErrorBoundary";
