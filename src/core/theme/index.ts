import "./theme.css";

export * from "./color";
export * from "./appTheme";
export * from "./themeController";
export * from "./ThemeScope";
export type { StringPreferences } from "./preferenceStore";
