export { NumbersRoute as default } from "../../../features/service/NumbersRoute";
