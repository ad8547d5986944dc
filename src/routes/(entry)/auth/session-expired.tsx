export { SessionExpiredRoute as default } from "../../../features/auth/SessionExpiredRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
