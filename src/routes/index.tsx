export { IndexRoute as default } from "../features/shell/IndexRoute";
