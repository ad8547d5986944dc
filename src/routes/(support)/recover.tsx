export { RecoveryIndexRoute as default } from "../../features/support/RecoveryIndexRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../ui/AppErrorBoundary";
