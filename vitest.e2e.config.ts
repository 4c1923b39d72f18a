// Browser flows: real pages in Debian's chromium against the shared local cloud. The files run
// at once, each in its own process with its own cloud, page server and browser (see
// e2e/harness/flows.ts); half the machine's cores leaves room for the browsers they start.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: "50%",
    env: { TZ: "Europe/Warsaw", LANG: "pl_PL.UTF-8" },
  },
});
