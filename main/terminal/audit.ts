// One audit line per finished run, one file per device and UTC day. The lines hold the commands
// and everything they printed, so folders and files are readable by the owner alone.
import { promises as fs } from "node:fs";
import { join } from "node:path";
import type { TerminalCommand } from "../../common/terminal";
import { APPEND_FLAGS } from "../files/regular-file";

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
    // Never waits on a named pipe put in place of the file.
    await fs.appendFile(file, auditLine(record), {
      encoding: "utf8",
      mode: 0o600,
      flag: APPEND_FLAGS,
    });
    await fs.chmod(file, 0o600);
  } catch {
    // the audit never blocks or changes a result
  }
}
