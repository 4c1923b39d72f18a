// How many diagnostic log entries per second the writer sustains with a realistic details
// object. Run: npx tsx scripts/bench-log.ts [entries]
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { configureDiagnosticLog, logPath, writeDiagnosticLog } from "../main/log";

const entries = Number(process.argv[2] ?? 20_000);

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

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-bench-log-"));
  configureDiagnosticLog({ userDataDir: dir });
  try {
    const started = process.hrtime.bigint();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < entries; i += 1)
      writes.push(writeDiagnosticLog("info", "telemetry_cycle_completed", details));
    await Promise.all(writes);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const line = (await fs.readFile(logPath(0), "utf8")).split("\n")[0];
    console.log(
      `[ORVANE] ${entries} entries in ${seconds.toFixed(2)} s: ${Math.round(entries / seconds)} entries/s`,
    );
    console.log(`[ORVANE] line size ${Buffer.byteLength(line)} bytes`);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main();
