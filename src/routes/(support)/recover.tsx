export { RecoveryIndexRoute as default } from "../../features/support/RecoveryIndexRoute";
