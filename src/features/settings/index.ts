export { outletsProvider } from "./application/outletsProvider";
