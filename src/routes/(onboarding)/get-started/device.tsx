export { OnboardingDeviceRoute as default } from "../../../features/onboarding/OnboardingDeviceRoute";
