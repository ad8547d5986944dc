export { SubscriptionUsageRoute as default } from "../../../../../features/service/SubscriptionUsageRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../../../ui/AppErrorBoundary";
