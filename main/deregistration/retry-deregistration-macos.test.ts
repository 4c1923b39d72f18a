// The shipped macOS deregistration retry (resources/scripts/retry-deregistration-macos.sh, queued
// by mac-retry.ts with its records and launch agent), run here with curl against a loopback
// stand-in of the REST interface and a small stand-in for the system's property-list tool.
import { execFile } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, readdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeProgram, makeTempDir } from "../files/testing/fake-programs";
import {
  deregistrationCommit,
  LAUNCH_AGENT_LABEL,
  queueMacDeregistration,
  retryFolder,
  retryRecord,
  RETRY_SCRIPT,
} from "./index";

const run = promisify(execFile);
const scriptsDir = path.resolve(import.meta.dirname, "..", "..", "resources", "scripts");
const TICKETS = [
  "0f8b6c1e-6f5a-4c1e-9a53-3f3f0d1f9a77",
  "11111111-2222-4333-8444-555555555555",
].map((token, index) => ({
  deviceId: `PC_${index}`,
  evidenceId: null,
  token,
  firebaseProjectId: "orvane-test",
}));

let temp: { dir: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  temp = await makeTempDir("orvane-retry-");
});
afterEach(() => temp.cleanup());

/** `portal`: every request is answered 200 with a page, as a network's sign-in portal does. */
async function standIn(commitStatus: (token: string) => number, portal = false) {
  const seen: { method: string; url: string; body: string }[] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", body });
      if (portal) {
        res.writeHead(200, { "Content-Type": "text/html" }).end("<html>Zaloguj się</html>");
        return;
      }
      const token = TICKETS.find((ticket) => body.includes(ticket.token))?.token ?? "";
      const status = req.method === "POST" ? commitStatus(token) : 404;
      // A success answers for every write, as the document database does.
      const writes = status === 200 ? (JSON.parse(body) as { writes: unknown[] }).writes : [];
      res.writeHead(status).end(JSON.stringify({ writeResults: writes.map(() => ({})) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function programs() {
  const launchctl = await fakeProgram(temp.dir, "launchctl", "exit 0");
  const plutilJs = path.join(temp.dir, "plutil.js");
  await writeFile(
    plutilJs,
    `const [, , , keyPath, format, , , file] = process.argv;
let value = JSON.parse(require("fs").readFileSync(file, "utf8"));
for (const key of keyPath.split(".")) {
  if (value === null || typeof value !== "object" || !(key in value)) process.exit(1);
  value = value[key];
}
process.stdout.write(format === "raw" ? String(value) : JSON.stringify(value));`,
  );
  const plutil = await fakeProgram(temp.dir, "plutil", `exec node '${plutilJs}' "$@"`);
  return { launchctl, plutil };
}

/** Queues both tickets for the REST stand-in and gives the retry run of the agent. */
async function queued(restUrl: string) {
  const home = path.join(temp.dir, "home");
  const appData = path.join(temp.dir, "appData");
  await mkdir(home, { recursive: true });
  const { launchctl, plutil } = await programs();
  for (const ticket of TICKETS) {
    await queueMacDeregistration(ticket, retryRecord(restUrl, ticket, 1_800_000_000_000), {
      appDataDir: appData,
      homeDir: home,
      scriptsDir,
      uid: 501,
      launchctl: launchctl.path,
      run: async (program, args) => void (await run(program, args)),
    });
  }
  const folder = retryFolder(appData);
  const env = {
    ...process.env,
    HOME: home,
    ORVANE_PLUTIL: plutil.path,
    ORVANE_CURL: "/usr/bin/curl",
    ORVANE_LAUNCHCTL: launchctl.path,
  };
  const retry = () => run("/bin/sh", [path.join(folder, RETRY_SCRIPT), folder], { env });
  const records = async () => (await readdir(folder)).filter((name) => name.endsWith(".json"));
  return { home, folder, launchctl, retry, records };
}

describe("retry-deregistration-macos.sh", () => {
  it("sends each record's body, keeps the ones the cloud could not take and cleans up at the end", async () => {
    let unavailable = true;
    const rest = await standIn((token) => (token === TICKETS[1].token && unavailable ? 503 : 200));
    try {
      const { home, folder, launchctl, retry, records } = await queued(rest.url);
      await retry();
      const posted = rest.seen.filter((seen) => seen.method === "POST");
      expect(posted.map((seen) => JSON.parse(seen.body))).toEqual(
        TICKETS.map((ticket) => deregistrationCommit(ticket, 1_800_000_000_000)),
      );
      expect(rest.seen.filter((seen) => seen.method === "GET").map((seen) => seen.url)).toEqual([
        `/v1/projects/orvane-test/databases/(default)/documents/deviceDeregistrationReceipts/${TICKETS[1].token}`,
      ]);
      expect(await records()).toEqual([`${TICKETS[1].token}.json`]);

      unavailable = false;
      await retry();
      await expect(stat(folder)).rejects.toThrow();
      await expect(
        stat(path.join(home, "Library", "LaunchAgents", `${LAUNCH_AGENT_LABEL}.plist`)),
      ).rejects.toThrow();
      expect((await launchctl.calls()).at(-1)).toEqual([
        "bootout",
        `gui/${process.getuid?.() ?? 0}/${LAUNCH_AGENT_LABEL}`,
      ]);
    } finally {
      await rest.close();
    }
  });

  it("keeps every record that something other than the database answered", async () => {
    const rest = await standIn(() => 200, true);
    try {
      const { retry, records } = await queued(rest.url);
      await retry();
      expect(rest.seen.map((seen) => seen.method)).toEqual(["POST", "GET", "POST", "GET"]);
      expect((await records()).sort()).toEqual(
        TICKETS.map((ticket) => `${ticket.token}.json`).sort(),
      );
    } finally {
      await rest.close();
    }
  });
});
