export { IndexRoute as default } from "../features/shell/IndexRoute";
export { AppErrorBoundary as ErrorBoundary } from "../ui/AppErrorBoundary";
