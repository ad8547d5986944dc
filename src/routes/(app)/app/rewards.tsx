export { RewardsRoute as default } from "../../../features/rewards/RewardsRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../ui/AppErrorBoundary";
