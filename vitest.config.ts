import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

const projectRoot = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      // As a local build of the page resolves it (vite.config.ts).
      "virtual:orvane-development-cloud": path.join(projectRoot, "dev", "development-cloud.ts"),
    },
  },
  test: {
    include: ["{main,bridge,common,renderer,dev,scripts}/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    env: { TZ: "Europe/Warsaw", LANG: "pl_PL.UTF-8" },
  },
});
