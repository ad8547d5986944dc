export { PageDocument as default } from "../features/shell/PageDocument";
