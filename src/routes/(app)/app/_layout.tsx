export { AppLayout as default } from "../../../features/shell/AppLayout";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
