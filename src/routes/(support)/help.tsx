export { HelpRoute as default } from "../../features/support/HelpRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../ui/AppErrorBoundary";
