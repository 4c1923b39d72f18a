// Writes firestore.rules and database.rules.json into the repository root for one master account.
// Before deploying, with the deployment's settings (the page's address and the account's id):
//   VITE_ORVANE_MASTER_EMAIL=… ORVANE_MASTER_UID=… npx tsx scripts/generate-rules.mjs --production
// With --production it refuses to run unless both are set. Without it, missing settings take the
// test account, which is what the committed files hold (a test keeps them in step).
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { masterAccountSetting } from "../renderer/cloud/master-account.ts";
import { buildFirestoreRules } from "../renderer/cloud/rules/firestore-rules.ts";
import { buildRealtimeRules } from "../renderer/cloud/rules/realtime-rules.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

let master;
try {
  master = masterAccountSetting(process.env, process.argv.includes("--production"));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
writeFileSync(path.join(root, "firestore.rules"), buildFirestoreRules(master));
writeFileSync(
  path.join(root, "database.rules.json"),
  `${JSON.stringify(buildRealtimeRules(master), null, 2)}\n`,
);
console.log(`Rules written for the master ${master.email} (account id ${master.uid}).`);
