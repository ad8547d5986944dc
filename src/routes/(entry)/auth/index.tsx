export { AuthRoute as default } from "../../../features/auth/AuthRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
