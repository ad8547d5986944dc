export { AccountRoute as default } from "../../../features/account/AccountRoute";
