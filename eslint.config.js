/*
 * Builds the lint settings as an ordered list in which, for a given file, a later entry wins over
 * an earlier one on the same rule. The recommended sets come first, the blocks for TypeScript and
 * for plain JavaScript adjust them, and the touch page's block comes last, since its files also
 * match the general .js pattern.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * The first entry holds nothing but ignores, so it excludes those folders from the whole run; with
 * another key beside it, the patterns would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", ".cache/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.ts"],
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly" } },
  },
  {
    // The touch page's script modules: plain browser scripts joined into one, so their
    // top-level names are shared (TypeScript checks them); texts reach the page only as text.
    files: ["packages/pem/src/protocollo/pagina/sorgente/script/*.js"],
    languageOptions: { sourceType: "script", globals: {} },
    rules: {
      "no-undef": "off",
      "no-unused-vars": "off",
      "@typescript-eslint/no-unused-vars": ["error", { vars: "local", argsIgnorePattern: "^_" }],
      "no-restricted-properties": [
        "error",
        { property: "innerHTML", message: "Scrivere testi con el() o textContent, mai come markup." },
        { property: "outerHTML", message: "Scrivere testi con el() o textContent, mai come markup." },
        { property: "insertAdjacentHTML", message: "Scrivere testi con el() o textContent, mai come markup." },
        { object: "document", property: "write", message: "Scrivere testi con el() o textContent, mai come markup." },
        { property: "createContextualFragment", message: "Scrivere testi con el() o textContent, mai come markup." },
      ],
      "no-restricted-globals": ["error", { name: "eval", message: "Nessun codice da testo." }],
      "no-implied-eval": "error",
      "no-new-func": "error",
    },
  },
);
