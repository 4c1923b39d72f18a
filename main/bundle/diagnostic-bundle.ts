// The diagnostic bundle: the page's summary, facts about the application and the system, the
// recent log and the Windows agent's state, sanitised and saved as gzip where the user chooses.
import { promises as fs } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { DiagnosticBundleResult, DiagnosticSummary } from "../../common/diagnostics";
import type { DiagnosticLogEntry, DiagnosticLogLevel } from "../../common/log";
import { sanitize } from "../log/sanitize";
import type { AppShell } from "../shell/app-shell";
import type { UiShell, UiWindow } from "../shell/ui-shell";
import { readWindowsUpdateDiagnostics, type WindowsUpdateDiagnostics } from "./windows-update";

export const BUNDLE_DIALOG_TITLE = "Zapisz bezpieczną paczkę diagnostyczną";
export const BUNDLE_FILTER_NAME = "Skompresowana diagnostyka JSON";
export const APPLICATION_NAME = "orvane";

const gzipAsync = promisify(gzip);

export interface DiagnosticBundle {
  schemaVersion: 1;
  generatedAt: string;
  application: { name: string; version: string; packaged: boolean };
  runtime: { platform: string; arch: string; electron: string; chrome: string };
  summary: DiagnosticSummary | Record<string, unknown>;
  logs: DiagnosticLogEntry[];
  windowsUpdate?: WindowsUpdateDiagnostics;
}

export interface BundleDeps {
  ui: UiShell;
  app: AppShell;
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  readRecentLogs(): Promise<DiagnosticLogEntry[]>;
  writeLog(level: DiagnosticLogLevel, event: string, details: unknown): Promise<void>;
  now?: () => number;
}

export function defaultBundleFileName(moment: Date): string {
  return `orvane-diagnostyka-${moment.toISOString().slice(0, 10)}.json.gz`;
}

/**
 * The log's own bounds apply everywhere except to the two collected lists, which keep every
 * entry; depth counts from the bundle's root.
 */
export function sanitizeBundle(bundle: DiagnosticBundle): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(bundle)) {
    if (key === "logs" && Array.isArray(value)) {
      result.logs = value.map((entry) => sanitize(entry, "", 2));
    } else if (key === "windowsUpdate" && value && typeof value === "object") {
      const agent: Record<string, unknown> = {};
      for (const [member, content] of Object.entries(value as Record<string, unknown>)) {
        agent[member] =
          member === "agentLog" && Array.isArray(content)
            ? content.map((piece) => sanitize(piece, "", 3))
            : sanitize(content, member, 2);
      }
      result.windowsUpdate = agent;
    } else {
      result[key] = sanitize(value, key, 1);
    }
  }
  return result;
}

export async function createDiagnosticBundle(
  summary: DiagnosticSummary,
  parentWindow: UiWindow | null,
  deps: BundleDeps,
): Promise<DiagnosticBundleResult> {
  const moment = new Date((deps.now ?? Date.now)());
  const choice = await deps.ui.showSaveDialog(parentWindow, {
    title: BUNDLE_DIALOG_TITLE,
    defaultPath: path.join(deps.app.getPath("downloads"), defaultBundleFileName(moment)),
    filters: [{ name: BUNDLE_FILTER_NAME, extensions: ["gz"] }],
  });
  if (choice.canceled || !choice.filePath) return { saved: false };
  const filePath = choice.filePath;

  const versions = deps.ui.versions();
  const bundle: DiagnosticBundle = {
    schemaVersion: 1,
    generatedAt: moment.toISOString(),
    application: {
      name: APPLICATION_NAME,
      version: deps.app.getVersion(),
      packaged: deps.app.isPackaged(),
    },
    runtime: {
      platform: deps.platform,
      arch: deps.arch,
      electron: versions.shell,
      chrome: versions.engine,
    },
    // A signed-out session has no role; it is written as the empty text.
    summary: {
      readiness: summary.readiness,
      offlineQueueCount: summary.offlineQueueCount,
      signedIn: summary.signedIn,
      role: summary.role ?? "",
      deviceApproval: summary.deviceApproval,
    },
    logs: await deps.readRecentLogs(),
  };
  const windowsUpdate = await readWindowsUpdateDiagnostics(deps.platform, deps.env);
  if (windowsUpdate) bundle.windowsUpdate = windowsUpdate;

  const json = JSON.stringify(sanitizeBundle(bundle), null, 2);
  const compressed = await gzipAsync(Buffer.from(json, "utf8"));
  await fs.writeFile(filePath, compressed, { mode: 0o600 });
  await deps.writeLog("info", "diagnostic_bundle_saved", { fileName: path.basename(filePath) });
  return { saved: true, path: filePath };
}
