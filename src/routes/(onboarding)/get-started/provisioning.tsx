export { OnboardingProvisioningRoute as default } from "../../../features/onboarding/OnboardingProvisioningRoute";
