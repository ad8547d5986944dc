export { PlanDetailRoute as default } from "../../../../features/onboarding/PlanDetailRoute";
