/*
 * Sets the lint rules for the whole repository as a list of entries, where a later entry overrides
 * an earlier one for the files it matches. The recommended sets and the strict rules apply first,
 * then the app gets its hook and import limits. The entry that allows console output must stay
 * after the one that forbids it, or the tools would fail the lint.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * The first entry holds nothing but ignores, which makes ESLint skip those paths altogether; with
 * any other key beside it, the ignores would limit that entry alone.
 */
export default tseslint.config(
  {
    ignores: ["**/node_modules/**", "**/dist/**", "e2e/artifacts/**", "app/android/**", "service/data/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-non-null-assertion": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": "error",
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // Only the platform layer talks to Capacitor.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: ["@capacitor/*", "@capacitor-community/*", "@aparajita/*"] },
      ],
    },
  },
  {
    // Command-line tools, benchmarks and test harnesses print on purpose.
    files: [
      "engine/src/cli.ts",
      "engine/bench/**",
      "engine/bin/**",
      "service/src/server.ts",
      "service/scripts/**",
      "scripts/**",
      "e2e/**",
      "**/*.bench.ts",
    ],
    rules: { "no-console": "off" },
  },
);
