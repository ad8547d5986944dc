export { NotificationsRoute as default } from "../../../features/notifications/NotificationsRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
