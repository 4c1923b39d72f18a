// Bundles the host and the preload script (npm packages stay external and load from
// node_modules), then builds the page into out/renderer, where the host's window loads it.
import { build } from "esbuild";
import { build as buildPage, loadEnv } from "vite";

// The host's cloud settings come from the same build settings as the page's: the deregistration
// commit goes to the configured project's document database, never where a running host is told.
const settings = { ...loadEnv("production", process.cwd(), ["VITE_", "ORVANE_"]), ...process.env };
const hostCloud = {
  projectId: settings.VITE_FIREBASE_PROJECT_ID ?? "",
  firestoreRestUrl: settings.ORVANE_FIRESTORE_REST_URL ?? "",
};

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
  build({
    ...common,
    entryPoints: ["main/index.ts"],
    outfile: "out/main/index.cjs",
    define: { __ORVANE_HOST_CLOUD__: JSON.stringify(hostCloud) },
  }),
  build({ ...common, entryPoints: ["bridge/preload.ts"], outfile: "out/bridge/preload.cjs" }),
]);

await buildPage({ configFile: "vite.config.ts", logLevel: "warn" });
