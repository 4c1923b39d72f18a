// Removing the remote-access agent that the application provisioned: on Windows through the
// system agent's request files, on macOS through the installation's privileged script.
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import {
  clearTheWay,
  isUuidForm,
  readJson,
  removeFile,
  windowsAgentRoot,
  type RunProgram,
} from "../deregistration";
import { pathExists } from "../files/path-exists";
import { writeDiagnosticLog } from "../log";

export const UPDATE_ORVANE_TEXT =
  "Zaktualizuj ORVANE, aby usunąć komponent DWService po cofnięciu zgody.";
export const INVALID_PENDING_REVOCATION_TEXT =
  "Nieprawidłowe oczekujące żądanie usunięcia DWAgent.";
export const REMOVAL_FAILED_TEXT =
  "Nie udało się usunąć DWAgent. Agent systemowy ponowi próbę automatycznie.";
export const REMOVAL_TIMEOUT_TEXT =
  "Agent systemowy nie potwierdził usunięcia DWService. Ponów operację.";
export const REVOCATION_REQUEST_FILE = "revoke-dwservice.json";
export const AGENT_TASK_NAME = "ORVANE Update Agent";
export const REMOVAL_WAIT_MS = 100_000;
export const REMOVAL_POLL_MS = 500;
export const MAC_DWSERVICE_STATUS_FILE =
  "/Library/Application Support/ORVANE/dwservice-status.json";
export const MAC_REMOVE_SCRIPT = "remove-dwservice-macos.sh";

export interface RemoteAccessDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Absolute path of the Windows task scheduler program. */
  schtasks: string;
  run: RunProgram;
  macStatusFile: string;
  uid: number;
  privilegedMacScript(scriptName: string, args: string[]): Promise<void>;
  waitMs?: number;
  pollMs?: number;
}

/** The nonce of a new request, or of the one still waiting for the agent. */
async function revocationNonce(requestsDir: string): Promise<string> {
  const file = path.join(requestsDir, REVOCATION_REQUEST_FILE);
  const nonce = randomUUID();
  try {
    await clearTheWay(file);
    await fs.writeFile(file, `${JSON.stringify({ nonce })}\n`, { flag: "wx" });
    return nonce;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  let waiting: unknown;
  try {
    waiting = await readJson(file);
  } catch {
    throw new Error(INVALID_PENDING_REVOCATION_TEXT);
  }
  const adopted =
    typeof waiting === "object" && waiting !== null
      ? (waiting as Record<string, unknown>).nonce
      : undefined;
  if (!isUuidForm(adopted)) throw new Error(INVALID_PENDING_REVOCATION_TEXT);
  return adopted;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function awaitAck(file: string, nonce: string, deps: RemoteAccessDeps): Promise<void> {
  const deadline = Date.now() + (deps.waitMs ?? REMOVAL_WAIT_MS);
  for (;;) {
    if (await pathExists(file)) {
      let ack: unknown;
      try {
        ack = await readJson(file);
      } catch {
        throw new Error(REMOVAL_FAILED_TEXT);
      }
      const { nonce: ackNonce, status } = (ack ?? {}) as Record<string, unknown>;
      if (ackNonce === nonce && status === "removed") return;
      throw new Error(REMOVAL_FAILED_TEXT);
    }
    if (Date.now() >= deadline) throw new Error(REMOVAL_TIMEOUT_TEXT);
    await pause(deps.pollMs ?? REMOVAL_POLL_MS);
  }
}

async function removeOnWindows(deps: RemoteAccessDeps): Promise<void> {
  const root = windowsAgentRoot(deps.env);
  if (!(await pathExists(path.join(root, "dwservice-status.json")))) return;
  if (!(await pathExists(path.join(root, "agent", "remove-dwservice.ps1")))) {
    throw new Error(UPDATE_ORVANE_TEXT);
  }
  const requestsDir = path.join(root, "requests");
  const nonce = await revocationNonce(requestsDir);
  // The agent also looks for requests on its own schedule, so a failed start only delays it.
  await deps.run(deps.schtasks, ["/Run", "/TN", AGENT_TASK_NAME]).catch(() => undefined);
  const ackFile = path.join(requestsDir, `revoke-ack-${nonce}.json`);
  try {
    await awaitAck(ackFile, nonce, deps);
  } finally {
    // Whatever stands there goes, and failing to remove it never hides the outcome.
    await removeFile(ackFile).catch((error: unknown) => {
      void writeDiagnosticLog("warning", "dwagent_removal_ack_not_removed", { error });
    });
  }
}

export async function removeRemoteAccess(deps: RemoteAccessDeps): Promise<void> {
  if (deps.platform === "win32") {
    await removeOnWindows(deps);
  } else if (deps.platform === "darwin") {
    if (!(await pathExists(deps.macStatusFile))) return;
    await deps.privilegedMacScript(MAC_REMOVE_SCRIPT, [String(deps.uid)]);
  }
}
