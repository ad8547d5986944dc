export { PaymentsRoute as default } from "../../../features/wallet/PaymentsRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
