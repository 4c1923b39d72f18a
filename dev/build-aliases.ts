// The module the page imports for its development cloud, and where local builds find it: one
// definition for the page build, the unit tests and the demo's live computers.
import path from "node:path";
import { fileURLToPath } from "node:url";

export const DEVELOPMENT_CLOUD_MODULE = "virtual:orvane-development-cloud";
export const DEVELOPMENT_CLOUD_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "development-cloud.ts",
);
