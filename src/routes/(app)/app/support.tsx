export { SupportRoute as default } from "../../../features/support/SupportRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
