// Bundles the host and the preload script (npm packages stay external and load from
// node_modules), then builds the page into out/renderer, where the host's window loads it.
import { build } from "esbuild";
import { build as buildPage } from "vite";

const common = {
  bundle: true,
  platform: "node",
  target: "node20",
  format: "cjs",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
};

await Promise.all([
  build({ ...common, entryPoints: ["main/index.ts"], outfile: "out/main/index.cjs" }),
  build({ ...common, entryPoints: ["bridge/preload.ts"], outfile: "out/bridge/preload.cjs" }),
]);

await buildPage({ configFile: "vite.config.ts", logLevel: "warn" });
