// The diagnostic log's throughput against the file system's own pace, and the cost of one entry
// as hostile input doubles in size.
// Run: npx tsx scripts/bench-log.ts [entries] [first size of the doubling runs]
import { appendFileSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { BRIDGE_VALIDATORS } from "../common/bridge-validators";
import {
  configureDiagnosticLog,
  flushDiagnosticLog,
  logPath,
  writeDiagnosticLog,
} from "../main/log";

const entries = Number(process.argv[2] ?? 20_000);
const firstSize = Number(process.argv[3] ?? 100_000);
const DOUBLINGS = 4;

const details = {
  deviceId: "ACME_SP_Z_O_O_BIURO_PC_01_K7Q2",
  version: "1.4.2",
  url: "https://gateway.orvane.example/v1/devices?id_token=abc.def.ghi&state=ok",
  owner: "jan.kowalski@firma.pl",
  authorization: "Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig",
  path: "C:\\Users\\jan.kowalski\\AppData\\Roaming\\ORVANE\\logs",
  error: new Error("Request failed with status 503 for /Users/anna/Library"),
  cpu: { load: 37.4, temperature: 64.5, cores: [12.1, 40.2, 55.3, 18.9, 33.3, 61.0, 22.2, 9.9] },
  disks: Array.from({ length: 4 }, (_, i) => ({
    mount: `${String.fromCharCode(67 + i)}:`,
    usedPercent: 40 + i,
  })),
  processes: Array.from({ length: 10 }, (_, i) => ({
    name: `proces-${i}.exe`,
    cpu: i * 1.5,
    memoryMb: 100 + i,
  })),
};

const seconds = (started: bigint) => Number(process.hrtime.bigint() - started) / 1e9;
const perSecond = (count: number, took: number) => Math.round(count / took);

const ROUNDS = 3;

/** Entries per second of the log, all started at once as a busy host starts them. */
async function logRate(dir: string): Promise<{ rate: number; line: string }> {
  configureDiagnosticLog({ userDataDir: dir });
  const started = process.hrtime.bigint();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < entries; i += 1) {
    writes.push(writeDiagnosticLog("info", "telemetry_cycle_completed", details));
  }
  await Promise.all(writes);
  const rate = perSecond(entries, seconds(started));
  return { rate, line: `${(await fs.readFile(logPath(0), "utf8")).split("\n")[0]}\n` };
}

/** The same, each entry awaited before the next starts: one write per entry. */
async function oneByOneRate(dir: string): Promise<number> {
  configureDiagnosticLog({ userDataDir: dir });
  const count = Math.min(entries, 5_000);
  const started = process.hrtime.bigint();
  for (let i = 0; i < count; i += 1) {
    await writeDiagnosticLog("info", "telemetry_cycle_completed", details);
  }
  return perSecond(count, seconds(started));
}

/** The floor: the same finished line appended by the file system call alone, no sanitiser. */
function floorRate(file: string, line: string): number {
  const started = process.hrtime.bigint();
  for (let i = 0; i < entries; i += 1) appendFileSync(file, line, { mode: 0o600 });
  return perSecond(entries, seconds(started));
}

async function throughput(dir: string): Promise<void> {
  // Rounds alternate, and the best of each counts: other work on the machine only slows a run.
  let logged = 0;
  let floor = 0;
  let oneByOne = 0;
  let line = "";
  for (let round = 0; round < ROUNDS; round += 1) {
    const run = await logRate(path.join(dir, `log-${round}`));
    line = run.line;
    logged = Math.max(logged, run.rate);
    floor = Math.max(floor, floorRate(path.join(dir, `floor-${round}.jsonl`), line));
    oneByOne = Math.max(oneByOne, await oneByOneRate(path.join(dir, `single-${round}`)));
  }
  console.log(
    `[ORVANE] log line ${Buffer.byteLength(line)} bytes, ${entries} entries, best of ${ROUNDS}`,
  );
  console.log(`[ORVANE] diagnostic log: ${logged} entries/s`);
  console.log(`[ORVANE] appendFileSync of the same line: ${floor} entries/s`);
  console.log(`[ORVANE] ratio to the floor: ${(logged / floor).toFixed(3)}`);
  console.log(
    `[ORVANE] each entry awaited before the next: ${oneByOne} entries/s, ${(oneByOne / floor).toFixed(3)} of the floor`,
  );
}

/** Hostile shapes that made the sanitiser or the log line grow faster than the input. */
const HOSTILE: ReadonlyArray<[string, (size: number) => [string, unknown]]> = [
  ["dotted text", (size) => ["x", { text: "a.".repeat(size / 2) }]],
  ["hyphenated text", (size) => ["x", { text: "eyJa-".repeat(size / 5) }]],
  ["dotted e-mail local part", (size) => ["x", { text: `${"a.".repeat(size / 2)}@b` }]],
  ["long event name", (size) => ["é".repeat(size), {}]],
  [
    "100 texts of addresses' pieces",
    (size) => ["x", Array.from({ length: 100 }, () => "a@".repeat(size / 200))],
  ],
  [
    "object keys (size / 10 keys)",
    (size) => ["x", Object.fromEntries(Array.from({ length: size / 10 }, (_, i) => [`k${i}`, i]))],
  ],
];

async function doubling(dir: string): Promise<void> {
  configureDiagnosticLog({ userDataDir: path.join(dir, "hostile") });
  const validate = BRIDGE_VALIDATORS["system:log-event"];
  console.log(`[ORVANE] one logEvent through the bridge check and the log, input doubling:`);
  for (const [name, make] of HOSTILE) {
    let previous: number | null = null;
    const row: string[] = [];
    for (let step = 0; step <= DOUBLINGS; step += 1) {
      const size = firstSize * 2 ** step;
      const [event, value] = make(size);
      const before = (await fs.stat(logPath(0)).catch(() => null))?.size ?? 0;
      const started = process.hrtime.bigint();
      const [level, checkedEvent, checkedDetails] = validate(["info", event, value]);
      await writeDiagnosticLog(level, checkedEvent, checkedDetails);
      await flushDiagnosticLog();
      const ms = seconds(started) * 1000;
      const written = ((await fs.stat(logPath(0))).size - before) / 1024;
      const ratio = previous === null ? "" : ` (x${(ms / previous).toFixed(2)})`;
      row.push(`${size}: ${ms.toFixed(1)} ms${ratio}, line ${written.toFixed(1)} KiB`);
      previous = ms;
    }
    console.log(`[ORVANE]   ${name}\n[ORVANE]     ${row.join("\n[ORVANE]     ")}`);
  }
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-bench-log-"));
  try {
    await throughput(dir);
    await doubling(dir);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main();
