// Cost of one telemetry reading on this machine: wall time, processor time and peak memory.
// The reading waits one second for the load window; that wait costs no processor time.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { collectTelemetry } from "../main/probes";

const RUNS = 5;
const CPU_BUDGET_MS = 500;

function childCpuMs(): number | null {
  try {
    const ticksPerSecond =
      Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
    const stat = readFileSync("/proc/self/stat", "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    // cutime and cstime: processor time of the finished child processes (ps and the like)
    return ((Number(fields[13]) + Number(fields[14])) / ticksPerSecond) * 1000;
  } catch {
    return null;
  }
}

const rows: { wallMs: number; cpuMs: number; childMs: number | null }[] = [];
for (let run = 1; run <= RUNS; run += 1) {
  const childBefore = childCpuMs();
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  await collectTelemetry();
  const wallMs = performance.now() - wallBefore;
  const cpu = process.cpuUsage(cpuBefore);
  const childAfter = childCpuMs();
  const cpuMs = (cpu.user + cpu.system) / 1000;
  const childMs = childBefore === null || childAfter === null ? null : childAfter - childBefore;
  rows.push({ wallMs, cpuMs, childMs });
  console.log(
    `run ${run}: wall ${wallMs.toFixed(0)} ms, cpu ${cpuMs.toFixed(0)} ms` +
      (childMs === null ? "" : `, child processes ${childMs.toFixed(0)} ms`),
  );
}

const peakMib = process.resourceUsage().maxRSS / 1024;
const worstCpu = Math.max(...rows.map((row) => row.cpuMs + (row.childMs ?? 0)));
console.log(`peak memory (resident) ${peakMib.toFixed(1)} MiB`);
console.log(
  `worst cpu per reading, own and child processes: ${worstCpu.toFixed(0)} ms (budget ${CPU_BUDGET_MS} ms)`,
);
if (worstCpu >= CPU_BUDGET_MS) {
  console.log("over budget");
  process.exitCode = 1;
}
