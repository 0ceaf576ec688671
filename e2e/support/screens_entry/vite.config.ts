import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

/** Builds the test-only entry next to the app's own build, for a server started with CLIENT_DIR. */
export default defineConfig({
  root: import.meta.dirname,
  plugins: [preact()],
  logLevel: "warn",
  build: { outDir: "../../.screens-dist", emptyOutDir: true },
});
