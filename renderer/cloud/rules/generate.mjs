// Writes firestore.rules and database.rules.json into the repository root for one master
// e-mail. Run before deploying the rules, with the build's address:
//   VITE_ORVANE_MASTER_EMAIL=provider@example.com npx tsx renderer/cloud/rules/generate.mjs
// Without the variable it uses the build setting's development default from config.ts, which
// is what the committed files hold (a test keeps them in step).
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildFirestoreRules } from "./firestore-rules.ts";
import { buildRealtimeRules } from "./realtime-rules.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../../..");

function defaultMasterEmail() {
  const config = readFileSync(path.resolve(here, "../config.ts"), "utf8");
  const match = /VITE_ORVANE_MASTER_EMAIL \?\? "([^"]+)"/.exec(config);
  if (!match) throw new Error("The master e-mail default was not found in config.ts.");
  return match[1];
}

const email = process.env.VITE_ORVANE_MASTER_EMAIL || defaultMasterEmail();
writeFileSync(path.join(root, "firestore.rules"), buildFirestoreRules(email));
writeFileSync(
  path.join(root, "database.rules.json"),
  `${JSON.stringify(buildRealtimeRules(email), null, 2)}\n`,
);
console.log(`Rules written for ${email}.`);
