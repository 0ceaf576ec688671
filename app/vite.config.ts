import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { FIRST_SCREEN_FONT_FILES, firstScreenHtml } from "./scripts/first_screen_html";
import { API_PREFIXES } from "../server/src/http/api_paths";

export default defineConfig({
  plugins: [
    preact(),
    firstScreenHtml(),
    VitePWA({
      registerType: "prompt",
      // The glob below already precaches every file of the build, pictures and icons included; listing them
      // again (here or through the manifest's icons) adds a second entry of a URL, and an install with a
      // URL twice fails, leaving the app without its offline start.
      includeManifestIcons: false,
      manifest: {
        name: "Corvale App",
        short_name: "Corvale",
        description: "Orders, payments and receipts for hotels and restaurants",
        theme_color: "#9AE66E",
        background_color: "#ffffff",
        display: "standalone",
        start_url: "/",
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon.svg", sizes: "any", type: "image/svg+xml" },
        ],
      },
      workbox: {
        // The API and feeds are never cached; only the app shell is.
        navigateFallbackDenylist: API_PREFIXES.map((prefix) => new RegExp("^" + prefix)),
        globPatterns: ["**/*.{js,css,html,svg,png,woff2}"],
        globIgnores: ["**/node_modules/**/*", ...FIRST_SCREEN_FONT_FILES],
        // Only names that carry a content hash may skip the revision; the pictures keep their plain names.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
      },
    }),
  ],
  server: { port: 5173 },
  test: {
    projects: [
      {
        extends: true,
        test: { name: "unit", environment: "happy-dom", include: ["src/**/*.test.{ts,tsx}"] },
      },
      {
        // The client's services and feeds in Node against the real server (one for the run, see live_backend).
        extends: true,
        test: {
          name: "live",
          environment: "node",
          include: ["test/**/*.test.ts"],
          globalSetup: ["test/live_server_setup.ts"],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
