import { builtinModules } from "node:module";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import prettier from "eslint-config-prettier";
import globals from "globals";

// --- The layers ----------------------------------------------------------------------------
// Each rule below names what one part of the tree may not import. Test files and test support
// are not production code: they may reach the development stand-ins and the libraries they fake.

const TEST_CODE = ["**/*.test.ts", "**/testing/**", "renderer/cloud/contract/**"];
/** Where the Firebase SDK may be imported: the SDK port and the services module. */
const FIREBASE_FILES = [
  "renderer/cloud/sdk-*.ts",
  "renderer/cloud/services.ts",
  "renderer/cloud/firestore-instance.ts",
];
/** The shell adapter and the preload: the only two files that reach Electron. */
const ELECTRON_FILES = ["main/shell/electron.ts", "bridge/preload.ts"];

const nodeBuiltins = builtinModules.filter((name) => !name.startsWith("_"));
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

const noElectron = {
  name: "electron",
  message: "Only the shell adapter and the preload reach Electron.",
};
const noFirebase = {
  regex: "^firebase(/|$)",
  message: "Only the SDK port and the services module import the Firebase SDK.",
};
const noDevelopment = {
  regex: "^(\\.\\./)+(dev|e2e)/",
  message: "Production code imports nothing of the development stand-ins or the browser tests.",
};
const noNode = {
  regex: `^(node:|(${nodeBuiltins.map(escape).join("|")})(/|$))`,
  message: "The page runs in a browser: no Node module.",
};
const noProcesses = {
  regex: "^(\\.\\./)+(main|renderer|bridge|dev)(/|$)",
  message: "common/ is shared by the host and the page and imports neither.",
};

/** The same bans for `import(...)`, which no-restricted-imports does not look at. */
const dynamicImports = (paths, patterns) => [
  ...paths.map(({ name, message }) => ({
    selector: `ImportExpression > Literal.source[value="${name}"]`,
    message,
  })),
  ...patterns.map(({ regex, message }) => ({
    // A selector's regular expression cannot hold a slash; the escape stands in for it.
    selector: `ImportExpression > Literal.source[value=/${regex.replaceAll("/", "\\u002F")}/]`,
    message,
  })),
];

/** One rule set per part of the tree; the last matching block wins, so each lists all. */
const restrict = (files, { paths = [], patterns = [] }, ignores = []) => ({
  files,
  ignores,
  rules: {
    "no-restricted-imports": ["error", { paths, patterns }],
    "no-restricted-syntax": ["error", ...dynamicImports(paths, patterns)],
  },
});

const layers = [
  restrict(["**/*.{ts,vue,js,mjs}"], { paths: [noElectron] }, ELECTRON_FILES),
  restrict(
    ["main/**", "bridge/**"],
    { paths: [noElectron], patterns: [noFirebase, noDevelopment] },
    [...ELECTRON_FILES, ...TEST_CODE],
  ),
  restrict(
    ["renderer/**"],
    { paths: [noElectron], patterns: [noNode, noFirebase, noDevelopment] },
    [...TEST_CODE, ...FIREBASE_FILES],
  ),
  restrict(FIREBASE_FILES, { paths: [noElectron], patterns: [noNode, noDevelopment] }),
  restrict(["renderer/**/*.test.ts"], { paths: [noElectron], patterns: [noNode] }),
  restrict(["common/**"], { paths: [noElectron], patterns: [noProcesses, noFirebase] }),
];

export default tseslint.config(
  { ignores: ["node_modules/", "out/", "dist/", "test-results/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "vue/multi-word-component-names": "off",
    },
  },
  ...layers,
  prettier,
);
