export { OnboardingLayout as default } from "../../features/shell/HeaderlessStackLayout";
