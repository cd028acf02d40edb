import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import { serverLayers } from "./server/eslint.layers.js";

const FETCH_MESSAGE =
  "Use the HttpClient of the platform services (usePlatform().http) through getRequest or postForm in app/src/api/http.ts.";

const CATALOG_MESSAGE =
  "A text people read or hear belongs in the message catalogs (app/src/locales/*.po): show it with useTexts() or text().";
/** The attributes whose values people read or hear. */
const NAMING_ATTRIBUTES =
  "/^(aria-label|aria-description|aria-valuetext|label|title|titleAccess|placeholder|alt|helperText|ariaLabel|tooltipTitle)$/";
const HOOKS_RULES = Object.fromEntries(
  Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, "error"]),
);

const ROOT_FILES = ["app/src/main.tsx", "app/src/Cleanova.tsx", "app/src/Home.tsx"];

/** A zone: the files under app/src/`folder` import neither the folders `above` nor the root files. */
function layer(folder, above) {
  return {
    target: `./app/src/${folder}`,
    from: [...above.map((name) => `./app/src/${name}`), ...ROOT_FILES.map((file) => `./${file}`)],
    message: `app/src/${folder}/ sits below ${[...above, "the root files"].join(", ")}: move the shared code down a layer, or pass it in.`,
  };
}

export default tseslint.config(
  {
    ignores: ["**/dist/**", "**/node_modules/**", "data/**", "**/test-results/**", "**/playwright-report/**"],
  },
  js.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["vitest.config.ts"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    // Screens and state talk to our platform interfaces; only app/src/platform/ uses the SDKs.
    files: ["app/src/**/*.ts", "app/src/**/*.tsx"],
    ignores: ["app/src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "^(firebase|@firebase)(/|$)", message: "Only app/src/platform/ uses the Firebase SDK." },
            { regex: "^maplibre-gl(/|$)", message: "Only app/src/platform/ uses MapLibre." },
          ],
        },
      ],
    },
  },
  {
    // The app's layers import one way: screens → components → state and api → models → platform,
    // with main.tsx, Cleanova.tsx and Home.tsx on top. app/CONTEXT.md says what each layer holds.
    files: ["app/src/**/*.ts", "app/src/**/*.tsx"],
    plugins: { "import-x": importX, "react-hooks": reactHooks },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      // A lazy screen (screens/lazy.tsx) is reached through import(): that edge is the chunk
      // boundary that lets a screen open one that opens it again, so only static imports count.
      "import-x/no-cycle": ["error", { allowUnsafeDynamicCyclicDependency: true }],
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            layer("platform", ["models", "api", "state", "components", "screens"]),
            layer("models", ["api", "state", "components", "screens"]),
            layer("api", ["state", "components", "screens"]),
            layer("state", ["components", "screens"]),
            layer("components", ["api", "screens"]),
          ],
        },
      ],
      // react-hooks' whole recommended set, its warnings as errors too: a finding is fixed, not lived with.
      ...HOOKS_RULES,
    },
  },
  {
    // Requests go through the server's HttpClient (app/src/platform/http.ts), which the platform
    // services hand out; only the platform itself talks to the network directly.
    files: ["app/src/**/*.ts", "app/src/**/*.tsx"],
    ignores: ["app/src/platform/**"],
    rules: {
      "no-restricted-globals": ["error", { name: "fetch", message: FETCH_MESSAGE }],
      "no-restricted-properties": [
        "error",
        { object: "window", property: "fetch", message: FETCH_MESSAGE },
        { object: "globalThis", property: "fetch", message: FETCH_MESSAGE },
        { object: "self", property: "fetch", message: FETCH_MESSAGE },
      ],
    },
  },
  ...serverLayers,
  {
    // Every text the app shows or announces comes from the message catalogs (app/src/locales),
    // so that no language is left behind: no Cyrillic anywhere in the app's code, and no words
    // written into JSX or into the attributes that name things for people.
    files: ["app/src/**/*.ts", "app/src/**/*.tsx"],
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: "Literal[value=/[\\u0400-\\u04FF]/]", message: CATALOG_MESSAGE },
        { selector: "TemplateElement[value.raw=/[\\u0400-\\u04FF]/]", message: CATALOG_MESSAGE },
        { selector: "JSXText[value=/[A-Za-z\\u00C0-\\u024F\\u0400-\\u04FF]/]", message: CATALOG_MESSAGE },
        {
          selector: `JSXAttribute[name.name=${NAMING_ATTRIBUTES}] > Literal[value=/[A-Za-z]/]`,
          message: CATALOG_MESSAGE,
        },
        {
          selector: `JSXAttribute[name.name=${NAMING_ATTRIBUTES}] > JSXExpressionContainer > :matches(Literal[value=/[A-Za-z]/], TemplateLiteral:has(TemplateElement[value.raw=/[A-Za-z]/]))`,
          message: CATALOG_MESSAGE,
        },
      ],
    },
  },
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Scripts the app's service worker imports: a worker's globals, not Node's.
    files: ["app/public/**/*.js"],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  prettier,
);
