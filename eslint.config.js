import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const SQLITE_FOLDER = "webapi/src/backends/embedded/sqlite/**";
const IONIC_DIALOGS = "app/src/core/ionicDialogs.ts";

// SQLite is reached through the embedded back end's own small interface (its sqlite/ folder).
const SQLITE = {
  name: "better-sqlite3",
  message: "Only webapi/src/backends/embedded/sqlite/ imports better-sqlite3; use its SqliteDb.",
};
const CAPACITOR = {
  group: ["@capacitor/*"],
  message: "Only app/src/platform/ reaches Capacitor; use the adapter from getEnv().",
};
const IONIC = {
  group: ["@ionic/*"],
  message: "Only views (.tsx) and core/ionicDialogs.ts use Ionic; a screen's logic knows nothing of it.",
};

const NODE_ONLY = ["process", "Buffer", "global", "require", "module", "exports", "__dirname", "__filename"];
const NODE_MESSAGE =
  "The app runs in a browser: only app/src/platform/ reaches the device, through its adapters.";

function restrictImports(patterns) {
  return { "@typescript-eslint/no-restricted-imports": ["error", { paths: [SQLITE], patterns }] };
}

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/coverage/**",
      "app/public/**",
      "app/android/**",
      "app/ios/**",
      "e2e/out/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_$" }],
    },
  },
  // Globals per folder: the app runs in a browser, everything else in Node; the app's tests and the browser
  // tests run in Node and hand code to a browser (jsdom, page.evaluate).
  { ignores: ["app/src/**"], languageOptions: { globals: globals.node } },
  {
    files: ["app/src/**"],
    languageOptions: { globals: globals.browser },
    // TypeScript checks names itself (no-undef is off for it): Node's own globals are refused here by name.
    rules: {
      "no-restricted-globals": ["error", ...NODE_ONLY.map((name) => ({ name, message: NODE_MESSAGE }))],
    },
  },
  {
    files: ["app/test/**", "app/bench/**", "app/scripts/**", "e2e/**"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // Which layer may import what. Each block restates the SQLite rule, as a later block's list replaces an
  // earlier one for the files it names.
  { ignores: [SQLITE_FOLDER], rules: restrictImports([]) },
  {
    files: ["app/src/**/*.tsx"],
    ignores: ["app/src/platform/**"],
    rules: restrictImports([CAPACITOR]),
  },
  {
    files: ["app/src/**/*.ts"],
    ignores: ["app/src/platform/**", IONIC_DIALOGS],
    rules: restrictImports([CAPACITOR, IONIC]),
  },
  { files: ["app/src/platform/**"], rules: restrictImports([IONIC]) },
  { files: [IONIC_DIALOGS], rules: restrictImports([CAPACITOR]) },
  {
    files: ["app/src/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
);
