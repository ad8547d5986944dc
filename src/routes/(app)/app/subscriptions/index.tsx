export { SubscriptionsRoute as default } from "../../../../features/service/SubscriptionsRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../../ui/AppErrorBoundary";
