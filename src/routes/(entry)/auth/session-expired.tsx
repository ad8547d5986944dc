export { SessionExpiredRoute as default } from "../../../features/auth/SessionExpiredRoute";
