// The remote-access agent on this computer: its state file, and handing an installation code to
// the provider's Windows system agent or to the macOS configuration script.
import { spawn } from "node:child_process";
import { promises as fs, constants as fsConstants } from "node:fs";
import os from "node:os";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import {
  INVALID_CODE_TEXT,
  INVALID_CONFIGURATION_ID_TEXT,
  INVALID_PROOF_DEVICE_TEXT,
  INVALID_PROOF_PROJECT_TEXT,
  INVALID_PROOF_TOKEN_TEXT,
  MAX_TOKEN_LENGTH,
} from "../../common/bridge-validators";
import type {
  DwServiceAgentState,
  DwServiceAssignmentProof,
  DwServiceStatus,
} from "../../common/dwservice";
import {
  BUILT_DEVICE_ID_PATTERN as PROOF_DEVICE_ID,
  CONFIGURATION_ID_PATTERN as CONFIGURATION_ID,
  INSTALLATION_CODE_PATTERN as INSTALLATION_CODE,
  PROJECT_ID_PATTERN as PROJECT_ID,
} from "../../common/identifiers";
import { pathExists } from "../files/path-exists";
import { readRegularFile } from "../files/regular-file";
import {
  limitAccess,
  makeFolder,
  windowsAccess,
  type WindowsAccess,
} from "../files/windows-access";
import { privilegedScriptExpression } from "../mac/privileged-script";

export const MISSING_AGENT_TEXT =
  "Brakuje systemowego agenta ORVANE. Zainstaluj ponownie aplikację dla wszystkich użytkowników.";
export const MISSING_SCRIPT_TEXT = "Brakuje skryptu konfiguracji DWService w instalacji ORVANE.";
export const UNSUPPORTED_PLATFORM_TEXT =
  "Automatyczna konfiguracja DWService jest obsługiwana tylko w Windows i macOS.";
export const STATE_READ_WARNING = "[ORVANE] Nie udało się odczytać stanu DWService:";

export const STATE_FILE = "dwservice-status.json";
export const MAC_STATE_FILE = "/Library/Application Support/ORVANE/dwservice-status.json";
export const AGENT_MARKER_FILE = "agent-config.json";
export const MAC_CONFIGURE_SCRIPT = "configure-dwservice-macos.sh";
export const OSASCRIPT = "/usr/bin/osascript";

const STATUSES: readonly DwServiceStatus[] = [
  "unconfigured",
  "pending",
  "installing",
  "ready",
  "error",
];
const ACTIVE_STATUSES: readonly DwServiceStatus[] = ["pending", "installing", "ready"];

export interface DwServiceAgentDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The per-user data folder: where the state would be on other systems. */
  userDataDir: string;
  /** The installed configuration script (macOS). */
  macScriptPath: string;
  /** macOS: the state file; a fixed system path unless a test moves it. */
  macStateFile?: string;
  osascript?: string;
  tempDir?: string;
  now?: () => number;
  pid?: number;
  /** Windows: how the request with the sign-in token is limited to the user; icacls by default. */
  access?: WindowsAccess | null;
}

/** Node's own path rules are the Windows ones on Windows. */
export function windowsDataDir(env: NodeJS.ProcessEnv): string {
  return path.join(env.ProgramData ? env.ProgramData : "C:\\ProgramData", "ORVANE");
}

export function statePath(deps: DwServiceAgentDeps): string {
  if (deps.platform === "win32") return path.join(windowsDataDir(deps.env), STATE_FILE);
  if (deps.platform === "darwin") return deps.macStateFile ?? MAC_STATE_FILE;
  return path.join(deps.userDataDir, STATE_FILE);
}

export function normalizeState(value: unknown): DwServiceAgentState {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { status: "unconfigured" };
  }
  const source = value as Record<string, unknown>;
  const status = STATUSES.find((candidate) => candidate === source.status) ?? "unconfigured";
  const state: DwServiceAgentState = { status };
  if (typeof source.appliedCodeHash === "string") state.appliedCodeHash = source.appliedCodeHash;
  if (typeof source.configurationId === "string") state.configurationId = source.configurationId;
  if (typeof source.updatedAt === "number") state.updatedAt = source.updatedAt;
  if (typeof source.error === "string") state.error = source.error;
  return state;
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export async function getDwServiceAgentState(
  deps: DwServiceAgentDeps,
): Promise<DwServiceAgentState> {
  try {
    const text = await readRegularFile(statePath(deps));
    // The Windows agent's files may start with a byte-order mark, as its other files do.
    return normalizeState(JSON.parse(text.replace(/^\uFEFF/, "")));
  } catch (error) {
    if (!isMissingFile(error)) console.warn(STATE_READ_WARNING, error);
    return { status: "unconfigured" };
  }
}

export function validateRequest(
  installationCode: string,
  configurationId: string,
): { installationCode: string; configurationId: string } {
  const code = installationCode.trim();
  const id = configurationId.trim();
  if (!INSTALLATION_CODE.test(code)) throw new Error(INVALID_CODE_TEXT);
  if (!CONFIGURATION_ID.test(id)) throw new Error(INVALID_CONFIGURATION_ID_TEXT);
  return { installationCode: code, configurationId: id };
}

function trimmed(value: unknown): string | undefined {
  return typeof value === "string" ? value.trim() : undefined;
}

export function validateProof(proof: Partial<DwServiceAssignmentProof>): DwServiceAssignmentProof {
  const deviceId = trimmed(proof.deviceId);
  const firebaseProjectId = trimmed(proof.firebaseProjectId);
  const firebaseIdToken = trimmed(proof.firebaseIdToken);
  if (deviceId === undefined || !PROOF_DEVICE_ID.test(deviceId)) {
    throw new Error(INVALID_PROOF_DEVICE_TEXT);
  }
  if (firebaseProjectId === undefined || !PROJECT_ID.test(firebaseProjectId)) {
    throw new Error(INVALID_PROOF_PROJECT_TEXT);
  }
  if (
    firebaseIdToken === undefined ||
    firebaseIdToken === "" ||
    firebaseIdToken.length > MAX_TOKEN_LENGTH ||
    firebaseIdToken.split(".").length !== 3
  ) {
    throw new Error(INVALID_PROOF_TOKEN_TEXT);
  }
  return { deviceId, firebaseIdToken, firebaseProjectId };
}

/**
 * Creates the file only when no file of that name exists, readable by its owner only; on
 * Windows (access given) limited to the user before the text goes in.
 */
async function writeExclusive(
  filePath: string,
  text: string,
  access: WindowsAccess | null = null,
): Promise<void> {
  const handle = await fs.open(
    filePath,
    fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL,
    0o600,
  );
  try {
    if (access) await limitAccess(access, filePath, "file");
    await handle.writeFile(text, "utf8");
  } catch (error) {
    await handle.close();
    await fs.rm(filePath, { force: true });
    throw error;
  }
  await handle.close();
}

/** A request already left for the agent; a folder in its place is removed instead. */
async function requestWaiting(filePath: string): Promise<boolean> {
  const found = await fs.lstat(filePath).catch(() => null);
  if (found?.isDirectory()) {
    await fs.rm(filePath, { recursive: true, force: true });
    return false;
  }
  return found !== null;
}

export async function writeWindowsRequest(
  deps: DwServiceAgentDeps,
  installationCode: string,
  configurationId: string,
  proof: DwServiceAssignmentProof,
): Promise<DwServiceAgentState> {
  const now = deps.now ?? Date.now;
  const root = windowsDataDir(deps.env);
  if (!(await pathExists(path.join(root, AGENT_MARKER_FILE)))) {
    throw new Error(MISSING_AGENT_TEXT);
  }
  const requests = path.join(root, "requests");
  const access =
    deps.access !== undefined
      ? deps.access
      : deps.platform === "win32"
        ? windowsAccess(deps.env)
        : null;
  await makeFolder(requests, access);
  const finalPath = path.join(requests, `dwservice-${configurationId}.json`);
  if (!(await requestWaiting(finalPath))) {
    const request = {
      installationCode,
      configurationId,
      deviceId: proof.deviceId,
      firebaseIdToken: proof.firebaseIdToken,
      firebaseProjectId: proof.firebaseProjectId,
      requestedAt: now(),
    };
    const temporary = `${finalPath}.${deps.pid ?? process.pid}.tmp`;
    await writeExclusive(temporary, JSON.stringify(request, null, 2), access);
    await fs.rename(temporary, finalPath);
  }
  return { status: "pending", configurationId, updatedAt: now() };
}

function runCollectingErrors(
  program: string,
  args: string[],
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["ignore", "ignore", "pipe"] });
    const decoder = new StringDecoder("utf8");
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += decoder.write(chunk);
    });
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stderr: stderr + decoder.end() }));
  });
}

export async function runMacConfiguration(
  deps: DwServiceAgentDeps,
  installationCode: string,
  configurationId: string,
): Promise<DwServiceAgentState> {
  // Checked first, so a missing script leaves nothing behind.
  if (!(await pathExists(deps.macScriptPath))) throw new Error(MISSING_SCRIPT_TEXT);
  const folder = await fs.mkdtemp(path.join(deps.tempDir ?? os.tmpdir(), "orvane-dwservice-"));
  try {
    const codeFile = path.join(folder, "installation-code");
    await writeExclusive(codeFile, installationCode);
    const statement = privilegedScriptExpression(deps.macScriptPath, [
      "--code-file",
      codeFile,
      "--configuration-id",
      configurationId,
    ]);
    const { code, stderr } = await runCollectingErrors(deps.osascript ?? OSASCRIPT, [
      "-e",
      statement,
    ]);
    if (code === 0) return await getDwServiceAgentState(deps);
    const message = stderr.trim();
    throw new Error(
      message !== ""
        ? message
        : `Konfigurator DWService zakończył się kodem ${code === null ? "nieznanym" : code}.`,
    );
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

export async function applyDwServiceInstallationCode(
  deps: DwServiceAgentDeps,
  installationCode: string,
  configurationId: string,
  proof: Partial<DwServiceAssignmentProof>,
): Promise<DwServiceAgentState> {
  const request = validateRequest(installationCode, configurationId);
  const current = await getDwServiceAgentState(deps);
  if (
    current.configurationId === request.configurationId &&
    ACTIVE_STATUSES.includes(current.status)
  ) {
    return current;
  }
  if (deps.platform === "win32") {
    const valid = validateProof(proof);
    return writeWindowsRequest(deps, request.installationCode, request.configurationId, valid);
  }
  if (deps.platform === "darwin") {
    return runMacConfiguration(deps, request.installationCode, request.configurationId);
  }
  throw new Error(UNSUPPORTED_PLATFORM_TEXT);
}
