export { SubscriptionActivateRoute as default } from "../../../../../features/service/SubscriptionActivateRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../../../ui/AppErrorBoundary";
