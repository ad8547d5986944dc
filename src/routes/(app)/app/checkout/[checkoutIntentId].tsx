export { CheckoutIntentRoute as default } from "../../../../features/checkout/CheckoutIntentRoute";
