export { PaymentsRoute as default } from "../../../features/wallet/PaymentsRoute";
