export { NotFoundRoute as default } from "../features/shell/NotFoundRoute";
export { AppErrorBoundary as ErrorBoundary } from "../ui/AppErrorBoundary";
