export { SubscriptionActivateRoute as default } from "../../../../../features/service/SubscriptionActivateRoute";
