export { NumbersRoute as default } from "../../../features/service/NumbersRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
