// Starts the Firebase emulators for the contract suite on free loopback ports, waits until
// they answer and stops the whole process tree again. The Auth emulator runs offline; the
// Firestore and Realtime Database emulators need Java 21 and their downloads.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const HOST = "127.0.0.1";

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function answers(url, check) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return check(response, await response.text());
  } catch {
    return false;
  }
}

const readiness = {
  auth: (port) =>
    answers(`http://${HOST}:${port}/`, (_r, text) => {
      try {
        return JSON.parse(text).authEmulator?.ready === true;
      } catch {
        return false;
      }
    }),
  firestore: (port) => answers(`http://${HOST}:${port}/`, (response) => response.ok),
  database: (port) =>
    answers(`http://${HOST}:${port}/.json?ns=demo-orvane`, (response) => response.ok),
};

/**
 * @param {{ services?: Array<"auth" | "firestore" | "database">, projectId?: string, timeoutMs?: number }} [options]
 */
export async function startEmulators(options = {}) {
  const services = options.services ?? ["auth"];
  const projectId = options.projectId ?? "demo-orvane";
  const timeoutMs = options.timeoutMs ?? 30_000;
  const ports = {};
  for (const name of [...services, "hub", "logging"]) ports[name] = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), "orvane-emulators-"));
  const config = path.join(dir, "firebase.json");
  const emulators = { ui: { enabled: false }, singleProjectMode: true };
  for (const [name, port] of Object.entries(ports)) emulators[name] = { host: HOST, port };
  writeFileSync(config, JSON.stringify({ emulators }, null, 2));

  const child = spawn(
    path.join(root, "node_modules", ".bin", "firebase"),
    ["emulators:start", "--only", services.join(","), "--project", projectId, "--config", config],
    { cwd: dir, detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  let exited = false;
  const exit = new Promise((resolve) => child.once("exit", () => resolve((exited = true))));

  const stop = async () => {
    if (!exited) {
      try {
        process.kill(-child.pid, "SIGINT");
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // already gone
        }
      }, 5000);
      await exit;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const started = Date.now();
  for (;;) {
    const ready = await Promise.all(services.map((name) => readiness[name](ports[name])));
    if (ready.every(Boolean)) break;
    if (exited || Date.now() - started > timeoutMs) {
      await stop();
      throw new Error(
        `Firebase emulators (${services.join(", ")}) did not start within ${timeoutMs} ms:\n${output}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const hosts = Object.fromEntries(services.map((name) => [name, `${HOST}:${ports[name]}`]));
  return { hosts, stop };
}
