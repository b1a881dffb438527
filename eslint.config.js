/*
 * Lint rules for the whole repository: type-checked TypeScript rules as the base, then entries
 * that loosen or tighten them by file pattern. Where several entries match a file, the later one
 * wins, so their order is part of the meaning.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

/**
 * Each name becomes a { name, message } pair, the form no-restricted-globals takes, so the error
 * itself points to the platform layer.
 */
const browserOnlyInPlatform = [
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "speechSynthesis",
  "SpeechSynthesisUtterance",
  "AudioContext",
  "AudioWorkletNode",
  "fetch",
].map((name) => ({ name, message: "Use the platform layer (client/src/platform/)." }));

/**
 * A file in client/src/platform/ matches the client entry, which bans these globals, and then the
 * entry after it, which turns the ban off. With those two swapped, the platform layer could not
 * use `fetch` without an error.
 */
export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "data/**", "**/dev-dist/**", "bench/bare/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
    // plain scripts are not type-checked, so they need no project either
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { process: "readonly", console: "readonly", URL: "readonly" },
    },
  },
  {
    files: ["client/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-console": "error",
      "no-restricted-globals": ["error", ...browserOnlyInPlatform],
    },
  },
  {
    files: ["client/src/platform/**", "client/src/app/api.ts"],
    rules: { "no-restricted-globals": "off" },
  },
  {
    files: ["**/*.test.{ts,tsx}", "**/test/**", "e2e/**"],
    rules: {
      "@typescript-eslint/unbound-method": "off",
    },
  },
);
