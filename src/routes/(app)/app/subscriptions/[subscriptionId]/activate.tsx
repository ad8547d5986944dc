export { SubscriptionActivateRoute as default } from "../../../../../features/service/SubscriptionActivateRoute";
export { prefetchActivationReads as startupReads } from "../../../../../features/service/startupReads";
export { AppErrorBoundary as ErrorBoundary } from "../../../../../ui/AppErrorBoundary";
