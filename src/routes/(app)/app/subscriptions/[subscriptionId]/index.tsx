export { SubscriptionDetailRoute as default } from "../../../../../features/service/SubscriptionDetailRoute";
