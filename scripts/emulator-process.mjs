// What every emulator the tests start shares: a free loopback port, a readiness poll, and a
// process group of its own that is always ended whole. The launchers start Java as a child of
// their own, so ending only the launcher would leave the database running.
import { spawn } from "node:child_process";
import { createServer } from "node:net";

export const HOST = "127.0.0.1";

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** True when `url` answers within a second and `check` accepts the answer. */
export async function answers(url, check = (response) => response.ok) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return check(response, await response.text());
  } catch {
    return false;
  }
}

// Groups still running; a test run that is interrupted or exits early ends them too.
const groups = new Set();
let hooked = false;

function killGroups() {
  for (const pid of groups) signalGroup(pid, "SIGKILL");
}

function hookExit() {
  if (hooked) return;
  hooked = true;
  process.once("exit", killGroups);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.once(signal, () => {
      killGroups();
      process.kill(process.pid, signal);
    });
  }
}

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

const groupAlive = (pid) => signalGroup(pid, 0);

async function groupEnded(pid, timeoutMs) {
  const started = Date.now();
  while (groupAlive(pid)) {
    if (Date.now() - started > timeoutMs) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

/**
 * Starts `command` as the leader of a new process group.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, stopSignal?: NodeJS.Signals }} [options]
 */
export function spawnGroup(command, args, options = {}) {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  let exited = false;
  let spawnError = null;
  const exit = new Promise((resolve) => {
    child.once("error", (error) => {
      spawnError = error;
      exited = true;
      resolve();
    });
    child.once("exit", () => {
      exited = true;
      resolve();
    });
  });
  if (child.pid) {
    groups.add(child.pid);
    hookExit();
  }
  let stopping = null;
  return {
    pid: child.pid,
    output: () => (spawnError ? `${output}${spawnError}` : output),
    get exited() {
      return exited;
    },
    /** Ends every process of the group: the stop signal first, then SIGKILL after 5 s. */
    stop() {
      stopping ??= (async () => {
        const pid = child.pid;
        if (!pid) return;
        signalGroup(pid, options.stopSignal ?? "SIGTERM");
        if (!(await groupEnded(pid, 5000))) {
          signalGroup(pid, "SIGKILL");
          await groupEnded(pid, 2000);
        }
        await exit;
        groups.delete(pid);
      })();
      return stopping;
    },
  };
}

/** Polls `ready` until it holds; fails when the process exits or `timeoutMs` passes. */
export async function waitUntilReady(group, ready, { name, timeoutMs }) {
  const started = Date.now();
  for (;;) {
    if (await ready()) return;
    if (group.exited || Date.now() - started > timeoutMs) {
      await group.stop();
      throw new Error(
        `${name} did not start within ${timeoutMs} ms${group.exited ? " (it exited)" : ""}:\n${group.output()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
