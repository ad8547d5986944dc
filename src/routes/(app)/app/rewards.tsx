export { RewardsRoute as default } from "../../../features/rewards/RewardsRoute";
