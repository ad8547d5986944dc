export { SubscriptionsRoute as default } from "../../../../features/service/SubscriptionsRoute";
