// Runs every check the project has and ends with one "N passed, N failed" line.
// Static checks count as one test each; vitest suites report their own counts.
// First it installs what is missing (setup.mjs); last it checks that nothing it started still runs.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, existsSync } from "node:fs";
import path from "node:path";
import { markRun, sweepRun } from "./run-processes.mjs";
import { ensureSetup } from "./setup.mjs";
import { startTestEmulators } from "./test-emulators.mjs";

const ready = ensureSetup("test");
if (!ready.ok) {
  console.log(ready.message);
  console.log("\n0 passed, 1 failed");
  process.exit(1);
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const resultsDir = path.join(root, "test-results");
mkdirSync(resultsDir, { recursive: true });
const runMarker = markRun(process.env);

// Interrupted, or left behind by the process that started it: start nothing more, stop
// everything this run started and end.
let interrupted = false;
async function interrupt(signal) {
  if (interrupted) return;
  interrupted = true;
  console.log(`\n=== interrupted (${signal}): stopping what this run started`);
  await sweepRun(runMarker, { graceMs: 1000 });
  process.exit(signal === "SIGINT" ? 130 : 143);
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => interrupt(signal));
const parentPid = process.ppid;
setInterval(() => process.ppid !== parentPid && interrupt("parent ended"), 1000).unref();

const env = { ...process.env, TZ: "Europe/Warsaw", LANG: "pl_PL.UTF-8", LC_ALL: "pl_PL.UTF-8" };

function run(command, args, extraEnv = {}) {
  if (interrupted) return Promise.resolve(1);
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...env, ...extraEnv },
      stdio: "inherit",
    });
    child.on("error", () => resolve(1));
    child.on("exit", (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const npx = (bin, args, extraEnv) =>
  run(path.join(root, "node_modules", ".bin", bin), args, extraEnv);

function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, "utf8"));
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0),
    suitesFailed: report.numFailedTestSuites ?? 0,
  };
}

let passed = 0;
let failed = 0;

async function check(name, fn) {
  if (interrupted) return;
  console.log(`\n=== ${name}`);
  const code = await fn();
  if (code === 0) passed += 1;
  else {
    failed += 1;
    console.log(`=== ${name}: FAILED`);
  }
}

const reportFile = (name) => path.join(resultsDir, `${name}.json`);

async function suite(name, configFile, extraEnv = {}) {
  if (interrupted) return;
  console.log(`\n=== ${name}`);
  const out = reportFile(name);
  const code = await npx(
    "vitest",
    [
      "run",
      "--config",
      configFile,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${out}`,
    ],
    extraEnv,
  );
  const counts = vitestCounts(out);
  if (!counts) {
    failed += 1;
    console.log(`=== ${name}: no report`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (code !== 0 && counts.failed === 0) {
    failed += Math.max(1, counts.suitesFailed);
    console.log(`=== ${name}: exited with ${code}`);
  }
}

await check("format", () => npx("prettier", ["--check", "."]));
await check("lint", () => npx("eslint", ["."]));
await check("typecheck", () => run("npm", ["run", "--silent", "typecheck"]));
await check("build", () => run("npm", ["run", "--silent", "build"]));
// The emulators this machine has run once for the unit and browser suites; a suite whose
// emulator is missing skips, and the closing lines say how many cases that cost.
let emulators = null;
await check("emulators", async () => {
  emulators = await startTestEmulators(env);
  return emulators.failures.length === 0 ? 0 : 1;
});
try {
  await suite("unit", "vitest.config.ts", emulators?.env);
  await suite("e2e", "vitest.e2e.config.ts", emulators?.env);
} finally {
  await emulators?.stop();
}

await check("processes", async () => {
  const left = await sweepRun(runMarker);
  for (const { pid, command } of left) console.log(`still running, stopped: ${pid} ${command}`);
  return left.length === 0 ? 0 : 1;
});

const skipped = emulators?.skipLines(["unit", "e2e"].map(reportFile)) ?? [];
if (skipped.length > 0) console.log(`\n${skipped.join("\n")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
