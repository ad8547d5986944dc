export { SubscriptionUsageRoute as default } from "../../../../../features/service/SubscriptionUsageRoute";
