// The Windows uninstaller's request: the nonce taken from the start switch and the answer file.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isUuidForm } from "../deregistration";
import { clearTheWay, OWNER_ONLY_FILE } from "../deregistration/files";
import type { DeregistrationRetryRecord } from "../deregistration";
import { limitAccess, type WindowsAccess } from "../files/windows-access";
import { writeDiagnosticLog } from "../log";

export const UNINSTALL_SWITCH = "--prepare-uninstall=";
export const INVALID_UNINSTALL_REQUEST_TEXT = "Nieprawidłowe żądanie odinstalowania.";
export const ACK_WRITE_FAILED_TEXT = "Nie udało się przekazać odpowiedzi deinstalatorowi ORVANE.";

export type UninstallAckStatus = "deregistered" | "deferred" | "cancelled";

export interface UninstallAck {
  nonce: string;
  status: UninstallAckStatus;
  retry?: DeregistrationRetryRecord;
}

/** The nonce the arguments carry, or null when the first uninstall switch holds none. */
export function uninstallNonce(argv: readonly string[]): string | null {
  const argument = argv.find((arg) => arg.startsWith(UNINSTALL_SWITCH));
  if (argument === undefined) return null;
  const nonce = argument.slice(UNINSTALL_SWITCH.length).split("=")[0];
  return isUuidForm(nonce) ? nonce : null;
}

export function uninstallAckPath(requestsDir: string, nonce: string): string {
  return path.join(requestsDir, `uninstall-ack-${nonce}.json`);
}

/**
 * Created in place and only once: a second answer for the same nonce fails. A folder under its
 * name goes first; on Windows (access given) the empty file is limited to the user before the
 * answer, which may carry the deregistration token, goes in.
 */
export async function writeUninstallAck(
  requestsDir: string,
  ack: UninstallAck,
  access: WindowsAccess | null = null,
): Promise<void> {
  const file = uninstallAckPath(requestsDir, ack.nonce);
  let created = false;
  try {
    await clearTheWay(file);
    const handle = await fs.open(file, "wx", OWNER_ONLY_FILE);
    created = true;
    try {
      await handle.chmod(OWNER_ONLY_FILE);
    } finally {
      await handle.close();
    }
    if (access) await limitAccess(access, file, "file");
    await fs.writeFile(file, `${JSON.stringify(ack, null, 2)}\n`, { encoding: "utf8", flag: "r+" });
  } catch (error) {
    // Half an answer would tell the uninstaller something: none is better.
    if (created) await fs.rm(file, { force: true }).catch(() => undefined);
    void writeDiagnosticLog("error", "uninstall_ack_write_failed", { error });
    throw new Error(ACK_WRITE_FAILED_TEXT, { cause: error });
  }
}
