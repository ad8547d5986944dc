export { AuthVerifyRoute as default } from "../../../features/auth/AuthVerifyRoute";
