export { AccountRoute as default } from "../../../features/account/AccountRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
