import { test as base } from "@playwright/test";
import { startServer, type RunningServer } from "./server";

/** Every test worker gets its own real server with a fresh, empty database. */
export const test = base.extend<{ baseURL: string }, { server: RunningServer }>({
  server: [
    // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern even when empty.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.baseURL),
});

export { expect } from "@playwright/test";
