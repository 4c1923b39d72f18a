import { mkdtempSync, promises as fs, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DiagnosticSummary } from "../../common/diagnostics";
import { configureDiagnosticLog, readRecentLogs, writeDiagnosticLog } from "../log";
import { createFakeShell, type FakeShell } from "../shell/testing/fake-shell";
import { createDiagnosticBundle, type BundleDeps } from "./diagnostic-bundle";

const EMAIL = "jan.kowalski@firma.example";
const JWT = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl";
const SECRET = "s3cr3t-value-123";

const summary: DiagnosticSummary = {
  readiness: [
    {
      id: "firebase-session",
      label: "Sesja Firebase",
      status: "error",
      message: `Konto ${EMAIL} wylogowane.`,
    },
  ],
  offlineQueueCount: 2,
  signedIn: false,
  deviceApproval: null,
};

let dir: string;
let shell: FakeShell;
let deps: BundleDeps;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvane-bundle-"));
  configureDiagnosticLog({ userDataDir: path.join(dir, "user") });
  shell = createFakeShell();
  shell.app.state.paths.downloads = path.join(dir, "downloads");
  deps = {
    ui: shell.ui,
    app: shell.app,
    platform: "linux",
    arch: "x64",
    env: {},
    readRecentLogs,
    writeLog: writeDiagnosticLog,
    // 00:30 in Warsaw is still the previous day in UTC.
    now: () => Date.parse("2026-03-05T23:30:00.000Z"),
  };
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function seedLog(lines: unknown[]): Promise<void> {
  const logs = path.join(dir, "user", "logs");
  await fs.mkdir(logs, { recursive: true });
  await fs.writeFile(
    path.join(logs, "orvane.jsonl"),
    lines.map((line) => `${JSON.stringify(line)}\n`).join(""),
  );
}

function readBundle(file: string): { text: string; json: Record<string, unknown> } {
  const text = gunzipSync(readFileSync(file)).toString("utf8");
  return { text, json: JSON.parse(text) as Record<string, unknown> };
}

describe("createDiagnosticBundle", () => {
  it("asks where to save with the bundle's texts and writes nothing when cancelled", async () => {
    await expect(createDiagnosticBundle(summary, null, deps)).resolves.toEqual({ saved: false });
    expect(shell.ui.saveDialogs[0].options).toEqual({
      title: "Zapisz bezpieczną paczkę diagnostyczną",
      defaultPath: path.join(dir, "downloads", "orvane-diagnostyka-2026-03-05.json.gz"),
      filters: [{ name: "Skompresowana diagnostyka JSON", extensions: ["gz"] }],
    });
    await expect(fs.readdir(path.join(dir, "user"))).rejects.toThrow();
  });

  it("writes an owner-only gzip of the sanitised bundle, members in order", async () => {
    await seedLog([
      {
        timestamp: "2026-03-05T10:00:00.000Z",
        level: "info",
        event: "seed",
        details: { user: EMAIL, idToken: JWT },
      },
      {
        timestamp: "2026-03-05T10:00:01.000Z",
        level: "warning",
        event: "seed",
        details: { note: `Bearer ${SECRET}`, list: Array.from({ length: 150 }, (_, i) => i) },
      },
    ]);
    const file = path.join(dir, "out.json.gz");
    shell.ui.state.saveDialogAnswers.push({ canceled: false, filePath: file });
    const parent = shell.ui.createWindow({ bounds: { width: 10, height: 10 } } as never);
    await expect(createDiagnosticBundle(summary, parent, deps)).resolves.toEqual({
      saved: true,
      path: file,
    });
    expect(shell.ui.saveDialogs[0].parent).toBe(parent);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const { text, json } = readBundle(file);
    expect(text).not.toContain(EMAIL);
    expect(text).not.toContain(JWT);
    expect(text).not.toContain(SECRET);
    expect(text.startsWith('{\n  "schemaVersion": 1,')).toBe(true);
    expect(Object.keys(json)).toEqual([
      "schemaVersion",
      "generatedAt",
      "application",
      "runtime",
      "summary",
      "logs",
    ]);
    expect(json.generatedAt).toBe("2026-03-05T23:30:00.000Z");
    expect(json.application).toEqual({ name: "orvane", version: "1.0.0", packaged: true });
    expect(json.runtime).toEqual({
      platform: "linux",
      arch: "x64",
      electron: "41.0.0-fake",
      chrome: "140.0.0.0-fake",
    });
    expect(json.summary).toMatchObject({ role: "", signedIn: false, offlineQueueCount: 2 });
    const logs = json.logs as Array<{ details: Record<string, unknown> }>;
    expect(logs[0].details).toEqual({ user: "[REDACTED_EMAIL]", idToken: "[REDACTED]" });
    expect(logs[1].details.list).toHaveLength(100);

    // The bundle's own log line names the file only, and comes after the bundle was read.
    const after = await readRecentLogs();
    expect(after.at(-1)).toMatchObject({
      event: "diagnostic_bundle_saved",
      details: { fileName: "out.json.gz" },
    });
  });

  it.each([
    [1000, 600],
    [50, 50],
  ])("with %i log entries keeps the newest %i, oldest first", async (count, kept) => {
    await seedLog(
      Array.from({ length: count }, (_, i) => ({
        timestamp: null,
        level: "info",
        event: `e${i}`,
        details: {},
      })),
    );
    const file = path.join(dir, "many.json.gz");
    shell.ui.state.saveDialogAnswers.push({ canceled: false, filePath: file });
    await createDiagnosticBundle(summary, null, deps);
    const logs = readBundle(file).json.logs as Array<{ event: string }>;
    expect(logs).toHaveLength(kept);
    expect(logs[0].event).toBe(`e${count - kept}`);
    expect(logs.at(-1)?.event).toBe(`e${count - 1}`);
  });

  it("on Windows adds the agent's files, with a missing one unavailable", async () => {
    const root = path.join(dir, "ProgramData", "ORVANE");
    await fs.mkdir(path.join(root, "logs"), { recursive: true });
    await fs.writeFile(
      path.join(root, "agent-config.json"),
      `\uFEFF${JSON.stringify({ channel: "stable", apiToken: SECRET })}`,
    );
    await fs.writeFile(
      path.join(root, "logs", "update-agent.log"),
      Array.from({ length: 500 }, (_, i) => `line ${i}\r`).join("\n") + "\n",
    );
    const file = path.join(dir, "win.json.gz");
    shell.ui.state.saveDialogAnswers.push({ canceled: false, filePath: file });
    await createDiagnosticBundle(summary, null, {
      ...deps,
      platform: "win32",
      env: { ProgramData: path.join(dir, "ProgramData") },
    });
    const { json } = readBundle(file);
    expect(Object.keys(json).at(-1)).toBe("windowsUpdate");
    const agent = json.windowsUpdate as Record<string, unknown>;
    expect(agent["agent-config.json"]).toEqual({ channel: "stable", apiToken: "[REDACTED]" });
    expect(agent["update-status.json"]).toEqual({ unavailable: true });
    const pieces = agent.agentLog as string[];
    expect(pieces).toHaveLength(200);
    expect(pieces[0]).toBe("line 301\r");
    expect(pieces.at(-1)).toBe("");
  });

  it("fails without writing a log line when the file cannot be written", async () => {
    shell.ui.state.saveDialogAnswers.push({
      canceled: false,
      filePath: path.join(dir, "missing", "x.gz"),
    });
    await expect(createDiagnosticBundle(summary, null, deps)).rejects.toThrow();
    expect(
      (await readRecentLogs()).some((entry) => entry.event === "diagnostic_bundle_saved"),
    ).toBe(false);
  });
});
