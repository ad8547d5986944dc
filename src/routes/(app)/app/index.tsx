export { OverviewRoute as default } from "../../../features/account/OverviewRoute";
export { prefetchOverviewReads as startupReads } from "../../../features/account/queries";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
