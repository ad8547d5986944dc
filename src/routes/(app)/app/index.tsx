export { OverviewRoute as default } from "../../../features/account/OverviewRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
