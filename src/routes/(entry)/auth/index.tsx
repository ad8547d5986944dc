export { AuthRoute as default } from "../../../features/auth/AuthRoute";
