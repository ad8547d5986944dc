export { EntryLayout as default } from "../../features/shell/HeaderlessStackLayout";
