// The Windows uninstaller's request: the nonce taken from the start switch and the answer file.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isUuidForm } from "../deregistration";
import { OWNER_ONLY_FILE } from "../deregistration/files";
import type { DeregistrationRetryRecord } from "../deregistration";

export const UNINSTALL_SWITCH = "--prepare-uninstall=";
export const INVALID_UNINSTALL_REQUEST_TEXT = "Nieprawidłowe żądanie odinstalowania.";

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

/** Created in place and only once: a second answer for the same nonce fails. */
export async function writeUninstallAck(requestsDir: string, ack: UninstallAck): Promise<void> {
  const file = uninstallAckPath(requestsDir, ack.nonce);
  const handle = await fs.open(file, "wx", OWNER_ONLY_FILE);
  try {
    await handle.chmod(OWNER_ONLY_FILE);
    await handle.writeFile(`${JSON.stringify(ack, null, 2)}\n`, "utf8");
  } finally {
    await handle.close();
  }
}
