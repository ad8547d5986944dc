// What the checkout offers other areas: starting a checkout for a plan, and whether a payment
// already sent holds new checkouts and plan changes back.
export { createCheckoutIntent, type PaymentChain, type PaymentMethodType } from "./checkoutIntent";
export { SentPaymentHoldNotice } from "./SentPaymentHoldNotice";
export { useSentPaymentHold, type SentPaymentHold } from "./useSentPaymentHold";
