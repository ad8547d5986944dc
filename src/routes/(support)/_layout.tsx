export { HeaderlessStackLayout as default } from "../../features/shell/HeaderlessStackLayout";
