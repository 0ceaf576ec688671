import { readdirSync } from "node:fs";
import { join } from "node:path";
import js from "@eslint/js";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import tseslint from "typescript-eslint";

// Each folder of app/src/features is one feature; every one found is held apart from the others.
const features = readdirSync(join(import.meta.dirname, "app/src/features"), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default tseslint.config(
  {
    ignores: ["**/node_modules/**", "**/dist/**", "**/data/**", "**/test-results/**", "e2e/.screens-dist/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Plain Node scripts.
    files: ["**/*.mjs"],
    languageOptions: {
      globals: { process: "readonly", console: "readonly", URL: "readonly", Buffer: "readonly" },
    },
  },
  {
    // One-way imports in the client: app -> features -> core. A feature never imports another feature (what two
    // share belongs in core; screens open each other by name), core never reaches into a feature or the app,
    // and no module imports itself back through others.
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...features.map((feature) => ({
              target: `./app/src/features/${feature}`,
              from: "./app/src/features",
              except: [`./${feature}`],
              message: "A feature does not import another feature: share through core, open screens by name.",
            })),
            {
              target: "./app/src/core",
              from: ["./app/src/features/**", "./app/src/*.{ts,tsx}"],
              message: "Core does not depend on the features or the app.",
            },
          ],
        },
      ],
    },
  },
);
