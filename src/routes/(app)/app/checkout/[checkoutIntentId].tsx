export { CheckoutIntentRoute as default } from "../../../../features/checkout/CheckoutIntentRoute";
export { AppErrorBoundary as ErrorBoundary } from "../../../../ui/AppErrorBoundary";
