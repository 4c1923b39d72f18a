// `npm run demo`: the page against the local cloud with demo data, on this machine only. The
// seeded online computer runs as a live installation (fleet/), the statistics stand-in answers
// the company statistics, and ORVANE_DEMO_TIME_SCALE lets the demo's time run faster.
import { LocalCloud } from "../renderer/cloud/local";
import { masterAccountSetting } from "../renderer/cloud/master-account";
import { createDemoClock } from "./demo-clock";
import { startFleet } from "./fleet/fleet";
import { startPageServer } from "./page-server";
import { DEMO_PASSWORD, seedDemoCloud, seedUsageHistory } from "./seed";
import { demoGatewayFixtures } from "./statistics-gateway/fixtures";
import { startStatisticsGateway } from "./statistics-gateway/server";

/**
 * The return type never tells the compiler that nothing runs after a call, so the callers need no
 * return of their own after a refused setting.
 */
function stopWith(line: string): never {
  console.error(line);
  process.exit(1);
}

function portSetting(variable: string, fallback: number): number {
  const text = process.env[variable];
  // An empty variable counts as unset. Number("") is 0, which would otherwise pass the check below
  // and pick a free port.
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    stopWith(`${variable} must be a port from 0 to 65535 (0 picks a free one), not "${text}".`);
  }
  return port;
}

function scaleSetting(variable: string): number {
  const text = process.env[variable];
  if (text === undefined || text === "") return 1;
  const scale = Number(text);
  // Zero would freeze demo time and make wallDelay divide by zero, and a negative scale would run
  // time backwards. Text that is no number becomes NaN and fails the finite check.
  if (!Number.isFinite(scale) || scale <= 0) {
    stopWith(`${variable} must be a positive number (1 is real time), not "${text}".`);
  }
  return scale;
}

/** Starts a server on `port`; a taken port ends the demo with one line naming `variable`. */
async function listening<T>(port: number, variable: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    // A taken port is recognised by the error code or, for an error that carries no such code, by
    // its message. Other errors are rethrown below unchanged.
    const taken =
      (error as { code?: string }).code === "EADDRINUSE" ||
      /already in use/i.test(error instanceof Error ? error.message : "");
    if (taken)
      stopWith(`Port ${port} is taken: set ${variable} to another port (0 picks a free one).`);
    throw error;
  }
}

// The demo never deploys: without the settings it uses the test master account.
const master = masterAccountSetting(process.env, false);
const masterEmail = master.email;
/**
 * With || an empty password variable also falls back to the demo password.
 */
const password = process.env.ORVANE_DEMO_PASSWORD || DEMO_PASSWORD;
const pagePort = portSetting("ORVANE_DEMO_PORT", 5173);
const gatewayPort = portSetting("ORVANE_DEMO_GATEWAY_PORT", 8787);
/**
 * The epoch is fixed here, at the wall time of this call. The cloud, the seed, the page server and
 * the live computers all get this clock or its epoch, so they agree on demo time.
 */
const clock = createDemoClock(scaleSetting("ORVANE_DEMO_TIME_SCALE"));

/**
 * The gateway starts before the page server because its address, known only once it listens, goes
 * into the environment that the page is built with.
 */
const gateway = await listening(gatewayPort, "ORVANE_DEMO_GATEWAY_PORT", () =>
  startStatisticsGateway({ masterEmail, port: gatewayPort, fixtures: demoGatewayFixtures() }),
);
// The page is built with the stand-in as its statistics gateway.
process.env.VITE_ORVANE_STATS_GATEWAY_URL = gateway.url;

const cloud = new LocalCloud({ now: clock.now });
/**
 * Seeding finishes before the page server starts, so the first page already finds the accounts and
 * computers. The usage history needs the result of this call.
 */
const seed = await seedDemoCloud(cloud, masterEmail, clock.epoch, password, master.uid);
await seedUsageHistory(cloud, seed, clock.epoch);
const server = await listening(pagePort, "ORVANE_DEMO_PORT", () =>
  startPageServer({ cloud, port: pagePort, masterEmail, clock }),
);
/**
 * The computers join through the page server's address, so that server has to be listening by now.
 * Only scale and epoch are passed, since a function such as now cannot be cloned into a worker
 * thread; each thread builds its own clock from the two numbers.
 */
const fleet = await startFleet({
  cloudUrl: server.url,
  clock: { scale: clock.scale, epoch: clock.epoch },
  masterEmail,
  computers: seed.live,
  log: (line) => console.warn(line),
}).catch(async (error: unknown) => {
  // startFleet has already ended its own workers when it rejects, so just the two servers are left
  // to close before the process exits with code 1.
  await server.close();
  await gateway.close();
  stopWith(
    `The demo's live computer did not start: ${error instanceof Error ? error.message : error}`,
  );
});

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
  `Live computer${seed.live.length === 1 ? "" : "s"}: ${seed.live.map((live) => live.computer.hostname).join(", ")} (heartbeat every 2 minutes, telemetry every hour).`,
  ...(clock.scale === 1 ? [] : [`Demo time runs ${clock.scale}× as fast as real time.`]),
  `Statistics gateway stand-in: ${gateway.url} (self-signed certificate made at start; the`,
  "company statistics answer only in the desktop application or the browser harness).",
  "",
];
console.log(lines.join("\n"));

/**
 * Set by the first signal, so a second Ctrl+C during the shutdown does not close everything again.
 */
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  // The computers stop first, while the server they talk to is still up; the servers follow, and
  // the exit comes once all have closed.
  await fleet.stop();
  await server.close();
  await gateway.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
