export { OverviewRoute as default } from "../../../features/account/OverviewRoute";
