export { NotificationsRoute as default } from "../../../features/notifications/NotificationsRoute";
