export { RootLayout as default } from "../features/shell/RootLayout";
export { AppErrorBoundary as ErrorBoundary } from "../ui/AppErrorBoundary";
