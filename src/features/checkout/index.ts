// What the checkout offers other areas: starting a checkout for a plan.
export { createCheckoutIntent, type PaymentChain, type PaymentMethodType } from "./checkoutIntent";
