export { PaymentsRoute as default } from "../../../features/wallet/PaymentsRoute";
export { prefetchPaymentsReads as startupReads } from "../../../features/wallet/startupReads";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
