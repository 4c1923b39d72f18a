// Finds the processes one test run started and that still run. Every child inherits the run's
// marker variable, also the detached ones (emulators) and those that outlive their parent, so a
// scan of the process table finds them wherever they went; without /proc it finds nothing.
import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";

export const RUN_MARKER = "ORVANE_TEST_RUN";

/** Puts a fresh marker into `env` (inherited by every child started with it) and returns it. */
export function markRun(env = process.env) {
  const marker = randomUUID();
  env[RUN_MARKER] = marker;
  return marker;
}

/** @returns {{ pid: number, command: string }[]} the running processes carrying the marker. */
export function processesCarrying(marker, { self = process.pid, procDir = "/proc" } = {}) {
  let entries;
  try {
    entries = readdirSync(procDir);
  } catch {
    return [];
  }
  const wanted = `${RUN_MARKER}=${marker}`;
  const found = [];
  for (const entry of entries) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === self) continue;
    try {
      const environ = readFileSync(`${procDir}/${pid}/environ`, "utf8").split("\0");
      if (!environ.includes(wanted)) continue;
      const command = readFileSync(`${procDir}/${pid}/cmdline`, "utf8").split("\0").join(" ");
      found.push({ pid, command: command.trim() });
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits up to `graceMs` for the marked processes to end by themselves, then stops the rest
 * (SIGTERM, SIGKILL a second later). Returns those that were still running after the grace.
 */
export async function sweepRun(marker, { graceMs = 3000, ...options } = {}) {
  const deadline = Date.now() + graceMs;
  let left = processesCarrying(marker, options);
  while (left.length > 0 && Date.now() < deadline) {
    await pause(100);
    left = processesCarrying(marker, options);
  }
  for (const signal of ["SIGTERM", "SIGKILL"]) {
    const running = processesCarrying(marker, options);
    if (running.length === 0) break;
    for (const { pid } of running) {
      try {
        process.kill(pid, signal);
      } catch {
        // already gone
      }
    }
    await pause(1000);
  }
  return left;
}
