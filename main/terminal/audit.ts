// One audit line per finished run, one file per device and UTC day. The lines hold the commands
// and everything they printed, so folders and files are readable by the owner alone.
import { promises as fs } from "node:fs";
import { join } from "node:path";
import type { TerminalCommand } from "../../common/terminal";
import { appendLinesSync } from "../files/append-only";

export const UNKNOWN_DEVICE = "UNKNOWN_DEVICE";

export function terminalAuditDirectory(userDataDir: string): string {
  return join(userDataDir, "audit", "terminal");
}

export function auditDeviceFolder(deviceId: string): string {
  const name = deviceId.replace(/[^A-Za-z0-9_.-]/g, "_");
  return name === "" || name === "." || name === ".." ? UNKNOWN_DEVICE : name;
}

export function auditFileName(requestedAt: number): string {
  return `${new Date(requestedAt).toISOString().slice(0, 10)}.jsonl`;
}

export function auditLine(record: TerminalCommand): string {
  const ordered = {
    id: record.id,
    deviceId: record.deviceId,
    shell: record.shell,
    command: record.command,
    requestedBy: record.requestedBy,
    requestedAt: record.requestedAt,
    status: record.status,
    output: record.output,
    error: record.error,
    finishedAt: record.finishedAt,
  };
  return `${JSON.stringify(ordered)}\n`;
}

const pendingAudits = new Set<Promise<void>>();

/** Settles once every audit line started so far is written (or has failed). */
export async function terminalAuditsSettled(): Promise<void> {
  await Promise.all([...pendingAudits]);
}

/** Appends the record's line; a failure is ignored, the run's result stands either way. */
export function persistTerminalAudit(
  record: TerminalCommand,
  auditDirectory: string,
): Promise<void> {
  const write = appendAuditLine(record, auditDirectory);
  pendingAudits.add(write);
  void write.finally(() => pendingAudits.delete(write));
  return write;
}

async function appendAuditLine(record: TerminalCommand, auditDirectory: string): Promise<void> {
  try {
    const folder = join(auditDirectory, auditDeviceFolder(record.deviceId));
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    await fs.chmod(folder, 0o700);
    const file = join(folder, auditFileName(record.requestedAt));
    // Never waits on a named pipe put in place of the file. A line cut by an ended host stays,
    // on its own line: it is part of the record of what ran.
    appendLinesSync(file, auditLine(record), { mode: 0o600, cutLine: "close" });
    await fs.chmod(file, 0o600);
  } catch {
    // the audit never blocks or changes a result
  }
}
