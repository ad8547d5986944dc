export { PlansRoute as default } from "../../../../features/onboarding/PlansRoute";
