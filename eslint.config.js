import { existsSync, readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const SOURCES = "{ts,tsx,js,mjs}";
const TESTS = ["**/*.test.{ts,tsx}"];

// The layers of src/: the folders each one may import besides its own (`allow`), or the
// ones it may not (`deny`). Nothing in src/ reaches above src/, except tests into dev/.
const PAGE = { deny: ["shell"], why: "the page imports no shell code" };
const LAYERS = {
  contract: { allow: [], why: "src/contract imports nothing of the project" },
  bridge: { allow: ["contract"], why: "src/bridge serves the shell and the page and imports neither" },
  client: { allow: ["contract", "bridge"], why: "src/client imports only src/contract and src/bridge" },
  data: { allow: ["client", "contract"], why: "src/data imports only src/client and src/contract" },
  shell: { allow: ["bridge", "contract"], why: "src/shell imports no page code" },
  ui: {
    deny: ["client", "data", "shell", "routes", "session", "features"],
    why: "src/ui (the design system) imports no client, data, shell or page code above it",
  },
  routes: PAGE,
  session: PAGE,
  features: {
    deny: ["shell", "session", "routes"],
    why: "src/features imports no shell, session or routes code: the session and routes are built on it",
  },
};
const DEV_ONLY = "dev/ is for tests and benchmarks";

// How many folders deep the files below `dir` go (0: only files directly in it).
function folderDepth(dir) {
  const root = fileURLToPath(new URL(dir, import.meta.url));
  if (!existsSync(root)) return 0;
  const depths = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).length);
  return Math.max(0, ...depths);
}

const folders = (names) => `(?:${names.join("|")})(?:/|$)`;
const up = (count) => (count === 0 ? "^\\./" : `^(?:\\./)?(?:\\.\\./){${count}}`);

// A file `depth` folders below its layer's folder reaches src/ through depth + 1 "../".
function layerPatterns({ allow, deny, why }, own, depth, test) {
  const above = test
    ? { regex: `${up(depth + 2)}(?!dev/)`, message: "src/ reaches outside itself only for dev/ in tests" }
    : { regex: up(depth + 2), message: `src/ reaches nothing outside itself; ${DEV_ONLY}` };
  const across = allow
    ? { regex: `${up(depth + 1)}(?!${folders([own, ...allow])}|\\.\\./)`, message: why }
    : { regex: `${up(depth + 1)}${folders(deny)}`, message: why };
  return [above, across];
}

// No markup is written into the page as HTML text: replies and service data are hostile input.
const NO_RAW_HTML = {
  selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
  message: "Build elements instead of setting HTML text (dangerouslySetInnerHTML).",
};

function restrict(files, patterns, ignores = []) {
  return {
    files,
    ignores,
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: patterns.map(({ regex, message }) => ({ regex, message, caseSensitive: true })) },
      ],
      // import() of a literal path keeps the same layers; esquery regexes cannot hold "/".
      "no-restricted-syntax": [
        "error",
        ...patterns.map(({ regex, message }) => ({
          selector: `ImportExpression > Literal.source[value=/${regex.replaceAll("/", "\\x2F")}/]`,
          message,
        })),
        NO_RAW_HTML,
      ],
    },
  };
}

function layerConfigs() {
  const configs = [];
  for (const [layer, rule] of Object.entries(LAYERS)) {
    for (let depth = 0; depth <= folderDepth(`./src/${layer}/`); depth += 1) {
      const base = `src/${layer}/${"*/".repeat(depth)}`;
      configs.push(restrict([`${base}*.${SOURCES}`], layerPatterns(rule, layer, depth, false), TESTS));
      configs.push(restrict([`${base}*.test.{ts,tsx}`], layerPatterns(rule, layer, depth, true)));
    }
  }
  // The page's entry, beside the layers.
  configs.push(restrict([`src/*.${SOURCES}`], layerPatterns(PAGE, "", -1, false), TESTS));
  // dev/ is imported only by tests (beside the code and in e2e/) and by benchmarks (bench/).
  const intoDev = (prefix) => [{ regex: `^${prefix}dev(?:/|$)`, message: DEV_ONLY }];
  configs.push(restrict([`*.${SOURCES}`], intoDev("\\./"), TESTS));
  configs.push(restrict([`scripts/**/*.${SOURCES}`], intoDev("(?:\\./)?(?:\\.\\./)+"), TESTS));
  return configs;
}

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-shell/",
      "dist-dev/",
      "dist-package/",
      "node_modules/",
      "test-results/",
      ".cache/",
      "src/client/analytics/gen/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  ...layerConfigs(),
  { files: ["{e2e,dev,bench}/**/*.{ts,tsx}"], rules: { "no-restricted-syntax": ["error", NO_RAW_HTML] } },
);
