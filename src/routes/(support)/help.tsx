export { HelpRoute as default } from "../../features/support/HelpRoute";
