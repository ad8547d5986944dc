export { SupportLayout as default } from "../../features/shell/HeaderlessStackLayout";
