import "./theme.css";

export * from "./color";
export * from "./app-theme";
export * from "./theme-controller";
export * from "./ThemeScope";
export type { StringPreferences } from "./preference-store";
