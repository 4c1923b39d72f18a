import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ["{main,bridge,common,renderer,dev,scripts}/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    env: { TZ: "Europe/Warsaw", LANG: "pl_PL.UTF-8" },
  },
});
