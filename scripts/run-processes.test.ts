// The test command's last check: processes it started, detached ones included, that still run.
import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { markRun, processesCarrying, RUN_MARKER, sweepRun } from "./run-processes.mjs";

const started: number[] = [];
// splice(0) empties the list while handing over its pids, so a later test does not signal a pid
// again that the system may have given to another process.
afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone
    }
  }
});

function sleeper(env: NodeJS.ProcessEnv, ignoreTerm = false): number {
  // A signal ignored with an empty trap stays ignored in the sleep the shell starts, so SIGTERM
  // ends neither of them.
  const script = ignoreTerm ? "trap '' TERM; sleep 30" : "sleep 30";
  const child = spawn("/bin/sh", ["-c", script], { env, detached: true, stdio: "ignore" });
  child.unref();
  started.push(child.pid!);
  return child.pid!;
}

describe.skipIf(process.platform !== "linux")("processes of a run", () => {
  it("finds the detached children that carry the run's marker, and only those", async () => {
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH };
    const marker = markRun(env);
    expect(env[RUN_MARKER]).toBe(marker);
    const ours = sleeper(env);
    // Same variable, other value: the scan has to compare the whole NAME=value entry, not just the
    // name.
    const foreign = sleeper({ PATH: process.env.PATH, [RUN_MARKER]: "another-run" });
    await new Promise((resolve) => setTimeout(resolve, 200));

    const found = processesCarrying(marker);
    expect(found.map((entry) => entry.pid)).toContain(ours);
    expect(found.map((entry) => entry.pid)).not.toContain(foreign);
    expect(found.find((entry) => entry.pid === ours)!.command).toMatch(/sleep 30/);
  });

  it("stops what is left after the grace, even a process that ignores SIGTERM", async () => {
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH };
    const marker = markRun(env);
    const stubborn = sleeper(env, true);
    // Gives the shell time to set its trap; a SIGTERM before that would end it.
    await new Promise((resolve) => setTimeout(resolve, 200));

    // The list is taken when the grace ends, before any signal, so it still names the process that
    // SIGKILL has ended by the time this returns.
    const left = await sweepRun(marker, { graceMs: 200 });
    expect(left.map((entry) => entry.pid)).toContain(stubborn);
    expect(processesCarrying(marker)).toEqual([]);
  });
});
