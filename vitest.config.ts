/*
 * Runs the Node-side tests, with Vue files compiled and the development cloud's module name
 * aliased to its file, because vite.config.ts's resolving plugin is not loaded here.
 */
import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { DEVELOPMENT_CLOUD_FILE, DEVELOPMENT_CLOUD_MODULE } from "./dev/build-aliases.ts";

/**
 * The include patterns name no e2e folder, so browser flows stay out of this run.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      // As a local build of the page resolves it (vite.config.ts).
      [DEVELOPMENT_CLOUD_MODULE]: DEVELOPMENT_CLOUD_FILE,
    },
  },
  test: {
    include: ["*.test.ts", "{main,bridge,common,renderer,dev,scripts}/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    env: { TZ: "Europe/Warsaw", LANG: "pl_PL.UTF-8" },
  },
});
