/*
 * Builds the lint configuration as an ordered list in which the entries matching a file are merged
 * and later ones win. Browser code under src gets React hook and import-layer rules, the latter
 * taken from layerPolicies; backend, tests and scripts get Node globals.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import boundaries from "eslint-plugin-boundaries";
import globals from "globals";
import { layerPolicies } from "./scripts/lint/layers.js";

/**
 * An entry with nothing but ignores excludes those paths from the whole run; any other key would
 * narrow it to that entry.
 */
export default tseslint.config(
  { ignores: ["dist", "dist-e2e", "node_modules", ".data", "test-results", "coverage"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { boundaries },
    settings: {
      "import/resolver": { node: { extensions: [".ts", ".tsx", ".js", ".json"] } },
      ...layerPolicies.settings,
    },
    rules: { "boundaries/dependencies": ["error", layerPolicies.options] },
  },
  {
    files: [
      "backend/**/*.ts",
      "tests/**/*.ts",
      "scripts/**/*.{ts,mjs,js}",
      "supabase/functions/**/*.ts",
      "*.config.{ts,js}",
    ],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
);
