// Browser flows: real pages in Debian's chromium against the shared local cloud.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    env: { TZ: "Europe/Warsaw", LANG: "pl_PL.UTF-8" },
  },
});
