export { SupportRoute as default } from "../../../features/support/SupportRoute";
