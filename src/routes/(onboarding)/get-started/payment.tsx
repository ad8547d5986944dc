export { OnboardingPaymentRoute as default } from "../../../features/onboarding/OnboardingPaymentRoute";
