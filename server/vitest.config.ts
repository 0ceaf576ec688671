import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 20_000,
    // The same tests on each database, side by side in one run.
    projects: [
      {
        extends: true,
        test: { name: "sqlite", include: ["test/**/*.test.ts", "src/**/*.test.ts"] },
      },
      {
        extends: true,
        test: {
          name: "postgres",
          include: ["test/**/*.test.ts", "src/**/*.test.ts"],
          globalSetup: ["test/postgres_setup.ts"],
        },
      },
    ],
  },
});
