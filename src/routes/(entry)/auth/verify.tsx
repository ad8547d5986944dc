export { AuthVerifyRoute as default } from "../../../features/auth/AuthVerifyRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
