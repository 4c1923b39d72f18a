// `npm run demo`: the page against the local cloud with demo data, on this machine only.
import { LocalCloud } from "../renderer/cloud/local";
import { masterAccountSetting } from "../renderer/cloud/master-account";
import { startPageServer } from "./page-server";
import { DEMO_PASSWORD, seedDemoCloud } from "./seed";
import { startStatisticsGateway } from "./statistics-gateway/server";

// The demo never deploys: without the settings it uses the test master account.
const master = masterAccountSetting(process.env, false);
const masterEmail = master.email;
const port = Number(process.env.ORVANE_DEMO_PORT || 5173);
const password = process.env.ORVANE_DEMO_PASSWORD || DEMO_PASSWORD;

const gateway = await startStatisticsGateway({
  masterEmail,
  port: Number(process.env.ORVANE_DEMO_GATEWAY_PORT || 8787),
});
// The page is built with the stand-in as its statistics gateway.
process.env.VITE_ORVANE_STATS_GATEWAY_URL = gateway.url;

const cloud = new LocalCloud();
const seed = await seedDemoCloud(cloud, masterEmail, Date.now(), password, master.uid);
const server = await startPageServer({ cloud, port, masterEmail });

const lines = [
  "",
  `ORVANE demo: ${server.url}`,
  "",
  "Sign in (password for every account: " + seed.master.password + "):",
  `  master  ${seed.master.email} (account id ${seed.master.uid}, the one the cloud rules name)`,
  ...seed.clients.map((client) => `  client  ${client.email}`),
  "",
  "Open the address in two browser windows (e.g. one private) to see the master and a client",
  "side by side; both share this local cloud until you stop the demo with Ctrl+C. In a plain",
  "browser a client sees that monitoring needs the desktop application; the master's console",
  "shows the clients' seeded computers and alerts.",
  "",
  `Statistics gateway stand-in: ${gateway.url} (self-signed certificate made at start; the`,
  "company statistics answer only in the desktop application or the browser harness).",
  "",
];
console.log(lines.join("\n"));

const stop = async () => {
  await server.close();
  await gateway.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
