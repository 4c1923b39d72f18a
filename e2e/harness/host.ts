// One desktop installation for a browser test, in the test process: the host's real start-up,
// settings store, consent record, diagnostic log, probes and terminal over the recording fake
// shell, with its own temporary user-data folder.
//
//   const host = await startHarnessHost({ platform: "linux" });
//   host.store.get("consent"); await host.readLog(); host.shell.ui.notifications; await host.close();
//
// The shell's dialogs are the test's to answer: a message box waits for
// `host.shell.ui.answerMessageBox(index)` unless `host.shell.ui.state.messageBoxAnswers` holds
// one; save dialogs take `state.saveDialogAnswers`. Channels of features this build lacks answer
// that the feature is unavailable, as the desktop app would; `handlers` can stand in for them.
//
// Usually reached through installHarnessBridge (host-bridge.ts), which puts one such host behind
// a browser context's `window.orvane`.
import { mkdtempSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { DiagnosticLogEntry, DiagnosticLogLevel } from "../../common/log";
import { getSystemContext, hostSystemContextDeps } from "../../main/context";
import { createDwServiceHost } from "../../main/dwservice";
import type { HandlerTable } from "../../main/ipc/registry";
import { createUiHost, uiHostLifecycleHooks } from "../../main/ipc/ui-host";
import { cleanupLegacyRemoteIntegrationData } from "../../main/legacy/cleanup";
import {
  configureDiagnosticLog,
  flushDiagnosticLog,
  readRecentLogs,
  writeDiagnosticLog,
} from "../../main/log";
import { preparePostUpdateNotice } from "../../main/post-update";
import { openSettingsStore, type LocalSettings, type SettingsStore } from "../../main/settings";
import {
  createFakeShell,
  type FakeShell,
  type FakeWindow,
} from "../../main/shell/testing/fake-shell";
import { startHost } from "../../main/startup/lifecycle";
import { createHostState, type HostState } from "../../main/startup/state";
import { systemStandIns, type SystemStandIns } from "./system-stand-ins";
import { executeTerminalCommand, terminalAuditDirectory } from "../../main/terminal";
import {
  createUninstallHost,
  uninstallLaterFeatures,
  uninstallLifecycleHooks,
} from "../../main/uninstall";

const projectRoot = path.resolve(import.meta.dirname, "..", "..");
const APP_VERSION = (
  JSON.parse(readFileSync(path.join(projectRoot, "package.json"), "utf8")) as { version: string }
).version;

export interface HarnessHostOptions {
  /** The system the host takes itself for (and names in its context); the probes still read this machine. */
  platform?: NodeJS.Platform;
  /** Settings the installation already holds when it starts (a recorded consent, ...). */
  settings?: Partial<LocalSettings>;
  /** Stand-ins for channels whose host feature this build lacks (updates, remote access, ...). */
  handlers?: HandlerTable;
  /** On "darwin": an installed Mac whose administrator prompt runs the shipped scripts. */
  macAdministration?: boolean;
}

export interface HarnessHost {
  platform: NodeJS.Platform;
  userDataDir: string;
  shell: FakeShell;
  state: HostState;
  store: SettingsStore;
  /** The main window the start-up created; requests from its page pass the sender check. */
  window: FakeWindow;
  /** Every line this host wrote to its diagnostic log, oldest first. */
  readLog(): Promise<DiagnosticLogEntry[]>;
  /** Where the stand-in Mac of `macAdministration` keeps its system folders, else null. */
  mac: SystemStandIns["mac"];
  /** Waits for the log and removes the user-data folder. */
  close(): Promise<void>;
}

// The diagnostic log is one per process, as in the desktop app. Hosts in one test process take
// turns: each write points it at the writing host's folder and finishes before the next begins.
let logTurn: Promise<unknown> = Promise.resolve();

function inLogFolder<T>(userDataDir: string, work: () => Promise<T>): Promise<T> {
  const turn = logTurn.then(async () => {
    await flushDiagnosticLog();
    configureDiagnosticLog({ userDataDir });
    return work();
  });
  logTurn = turn.catch(() => undefined);
  return turn;
}

export async function startHarnessHost(options: HarnessHostOptions = {}): Promise<HarnessHost> {
  const platform = options.platform ?? "linux";
  const root = mkdtempSync(path.join(tmpdir(), "orvane-e2e-host-"));
  const folder = (name: string) => {
    const dir = path.join(root, name);
    mkdirSync(dir, { recursive: true });
    return dir;
  };
  const userDataDir = folder("userData");
  const stand = await systemStandIns(root, platform, options);
  const shell = createFakeShell();
  Object.assign(shell.app.state, {
    paths: {
      userData: userDataDir,
      appData: folder("appData"),
      home: folder("home"),
      downloads: folder("downloads"),
      temp: folder("temp"),
    },
    resourcesPath: folder("resources"),
    appPath: projectRoot,
    exePath: path.join(root, "ORVANE"),
    version: APP_VERSION,
    packaged: false,
    argv: [path.join(root, "ORVANE")],
    ...stand.app,
  });
  // Windows folders point into the temporary folder, so nothing of this machine is read or run
  // in their place (an installer's consent file, the system's restart program).
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ProgramData: folder("ProgramData"),
    WINDIR: folder("Windows"),
    SystemRoot: path.join(root, "Windows"),
    APPDATA: path.join(root, "appData"),
    LOCALAPPDATA: folder("LocalAppData"),
  };
  const state = createHostState();
  const writeLog = (level: DiagnosticLogLevel | string, event: string, details: unknown) =>
    inLogFolder(userDataDir, () => writeDiagnosticLog(level, event, details));
  const readLog = () => inLogFolder(userDataDir, readRecentLogs);

  let store: SettingsStore | null = null;
  const openedStore = () => {
    if (!store) throw new Error("Settings store is not open yet");
    return store;
  };
  // The uninstall pieces work in the temporary folders; the cloud commit reaches nothing.
  const uninstall = createUninstallHost({
    app: shell.app,
    platform,
    env,
    store: openedStore,
    endpoint: "http://127.0.0.1:9",
    ...stand.uninstall,
  });
  const uninstallFeatures = uninstallLaterFeatures(uninstall);
  // Remote access works in the temporary folders and the fake shell's embedded views.
  const dwService = createDwServiceHost({
    app: shell.app,
    ui: shell.ui,
    platform,
    env,
    agent: stand.dwServiceAgent,
  });
  const uiHost = createUiHost({
    shell,
    platform,
    arch: process.arch,
    env,
    state,
    store: openedStore,
    hostScriptDir: path.join(projectRoot, "out", "main"),
    writeLog,
    readRecentLogs: readLog,
    later: {
      ...uninstallFeatures,
      closeEmbeddedViews: dwService.closeEmbeddedViews,
      handlers: {
        ...dwService.handlers,
        ...uninstallFeatures.handlers,
        // The context names the system the host takes itself for, not the one running the test.
        "system:get-context": () =>
          getSystemContext({ ...hostSystemContextDeps(shell.app, openedStore()), platform }),
        // The terminal's start-up configuration is one per process; each host here runs its
        // commands with its own consent and audit folder.
        "terminal:execute": (_context, shellName, command, deviceId, requestedBy, commandId) =>
          executeTerminalCommand(
            shellName,
            command,
            deviceId,
            requestedBy,
            {
              readConsent: () => openedStore().get("consent") ?? null,
              auditDirectory: terminalAuditDirectory(userDataDir),
              log: writeLog,
              platform,
              env,
            },
            commandId,
          ),
        ...options.handlers,
      },
    },
  });

  const started = startHost({
    app: shell.app,
    platform,
    arch: process.arch,
    state,
    loadEnv: () => undefined,
    openStore: () => {
      store = openSettingsStore({ directory: userDataDir });
      for (const [key, value] of Object.entries(options.settings ?? {})) {
        store.set(key as keyof LocalSettings, value as never);
      }
      return store;
    },
    cleanupLegacyRemoteIntegrationData: (opened) =>
      cleanupLegacyRemoteIntegrationData(opened, userDataDir),
    preparePostUpdateNotice: (opened, updatedRestart) =>
      void preparePostUpdateNotice({
        store: opened,
        version: APP_VERSION,
        isPackaged: false,
        updatedRestart,
        releaseNotesPath: path.join(root, "resources", "release-notes.json"),
        writeLog,
      }),
    writeLog,
    hooks: { ...uninstallLifecycleHooks(uninstall), ...uiHostLifecycleHooks(uiHost) },
  });
  shell.app.ready();
  await started;
  const window = shell.ui.windows.at(-1);
  if (!window) throw new Error("The host created no main window");

  return {
    platform,
    userDataDir,
    shell,
    state,
    store: openedStore(),
    window,
    readLog,
    mac: stand.mac,
    async close() {
      await logTurn;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
