// The host's uninstall pieces for the page and the start-up: the uninstaller's pending request,
// the registered id's marker, the deregistration, the remote-access removal and the uninstaller.
import os from "node:os";
import type { UninstallRequest } from "../../common/deregistration";
import {
  createDeregistration,
  isDeviceId,
  isUuidForm,
  runProgram,
  windowsRequestsDir,
  type Deregistration,
  type DeregistrationDeps,
  type HostCloudSettings,
  type RunProgram,
} from "../deregistration";
import type { HandlerTable } from "../ipc/registry";
import type { LaterFeatures } from "../ipc/ui-host";
import { windowsAccess } from "../files/windows-access";
import { powershellPath, windowsSystemProgram } from "../probes/windows-paths";
import type { SettingsStore } from "../settings";
import type { AppShell } from "../shell";
import type { LifecycleHooks } from "../startup/lifecycle";
import { resourceFile } from "../startup/resources";
import { launchUninstaller } from "./launcher";
import { privilegedMacScript } from "../mac/privileged-script";
import { MAC_DWSERVICE_STATUS_FILE, removeRemoteAccess } from "./remote-access";
import { INVALID_UNINSTALL_REQUEST_TEXT, uninstallNonce, writeUninstallAck } from "./request";

export interface UninstallHostDeps {
  app: AppShell;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  store(): SettingsStore;
  /** The user's numeric id; 0 when the system gives none. */
  uid?: number;
  fetch?: typeof fetch;
  /** The build's cloud settings and a stand-in for its REST endpoint (tests, the harness). */
  cloud?: HostCloudSettings;
  endpoint?: string;
  run?: RunProgram;
  /** System programs by absolute path; tests point them at stand-ins. */
  programs?: Partial<{
    schtasks: string;
    osascript: string;
    launchctl: string;
    icacls: string;
    powershell: string;
  }>;
  macStatusFile?: string;
  removalWaitMs?: number;
  removalPollMs?: number;
  now?(): number;
}

export interface UninstallHost {
  deregistration: Deregistration;
  receiveUninstallRequest(argv: string[]): void;
  /** The nonce of the request in progress, or null. */
  pendingNonce(): string | null;
  getUninstallRequest(): Promise<UninstallRequest | null>;
  persistRegistrationMarker(deviceId: string | null): Promise<void>;
  completeUninstallRequest(nonce: string, success: boolean): Promise<void>;
  removeRemoteAccess(): Promise<void>;
  /** True when the application must quit now. */
  launchUninstaller(): Promise<boolean>;
}

export function createUninstallHost(deps: UninstallHostDeps): UninstallHost {
  const { app, platform, env } = deps;
  const uid = deps.uid ?? process.getuid?.() ?? 0;
  const run = deps.run ?? runProgram;
  const scriptsDir = () => resourceFile(app, "scripts");
  const programs = {
    schtasks: windowsSystemProgram(env, "schtasks.exe"),
    powershell: powershellPath(env),
    osascript: "/usr/bin/osascript",
    launchctl: "/bin/launchctl",
    ...deps.programs,
  };
  const access =
    platform === "win32"
      ? windowsAccess(env, {
          run,
          ...(deps.programs?.icacls ? { icacls: deps.programs.icacls } : {}),
        })
      : null;
  const deregistrationDeps: DeregistrationDeps = {
    platform,
    env,
    store: deps.store,
    userDataDir: () => app.getPath("userData"),
    mac: () => ({
      appDataDir: app.getPath("appData"),
      homeDir: app.getPath("home") || os.homedir(),
      scriptsDir: scriptsDir(),
      uid,
    }),
    fetch: deps.fetch,
    packaged: app.isPackaged(),
    cloud: deps.cloud,
    endpoint: deps.endpoint,
    launchctl: programs.launchctl,
    run,
    access,
    now: deps.now,
  };
  const deregistration = createDeregistration(deregistrationDeps);
  const macScript = (name: string, args: string[]) =>
    privilegedMacScript(
      { scriptsDir: scriptsDir(), osascript: programs.osascript, run },
      name,
      args,
    );
  let pendingNonce: string | null = null;

  async function requestDeviceId(): Promise<string | null> {
    const registered = deps.store().get("registeredDeviceId");
    if (registered) return registered;
    if (platform === "win32") {
      const marker = await deregistration.readMarker();
      if (marker && isDeviceId(marker.deviceId)) return marker.deviceId;
    }
    return (await deregistration.cachedTicket())?.deviceId ?? null;
  }

  return {
    deregistration,
    receiveUninstallRequest(argv) {
      pendingNonce = uninstallNonce(argv) ?? pendingNonce;
    },
    pendingNonce: () => pendingNonce,
    async getUninstallRequest() {
      const nonce = pendingNonce;
      if (nonce === null) return null;
      const [deviceId, ticket] = await Promise.all([
        requestDeviceId(),
        deregistration.cachedTicket(),
      ]);
      return { nonce, deviceId, ticketAvailable: ticket !== null };
    },
    async persistRegistrationMarker(deviceId) {
      if (deviceId === null) {
        await deregistration.removeMarker();
        return;
      }
      if ((await deregistration.cachedTicket())?.deviceId === deviceId) return;
      await deregistration.writeMarker({ deviceId });
    },
    async completeUninstallRequest(nonce, success) {
      if (nonce !== pendingNonce || !isUuidForm(nonce)) {
        throw new Error(INVALID_UNINSTALL_REQUEST_TEXT);
      }
      const deferred = deregistration.deferredTicket();
      const requestsDir = windowsRequestsDir(env);
      if (!success) {
        await writeUninstallAck(requestsDir, { nonce, status: "cancelled" }, access);
      } else if (deferred) {
        const retry = deregistration.retryRecord(deferred);
        await writeUninstallAck(requestsDir, { nonce, status: "deferred", retry }, access);
      } else {
        await writeUninstallAck(requestsDir, { nonce, status: "deregistered" }, access);
      }
      pendingNonce = null;
    },
    removeRemoteAccess: () =>
      removeRemoteAccess({
        platform,
        env,
        schtasks: programs.schtasks,
        run,
        macStatusFile: deps.macStatusFile ?? MAC_DWSERVICE_STATUS_FILE,
        uid,
        privilegedMacScript: macScript,
        waitMs: deps.removalWaitMs,
        pollMs: deps.removalPollMs,
      }),
    launchUninstaller: () =>
      launchUninstaller({
        app,
        platform,
        uid,
        privilegedMacScript: macScript,
        powershell: programs.powershell,
        run,
      }),
  };
}

/** The start-up's side: it only asks whether a request is pending, and must not wait for it. */
export function uninstallLifecycleHooks(
  host: UninstallHost,
): Required<Pick<LifecycleHooks, "receiveUninstallRequest" | "getUninstallRequest">> {
  return {
    receiveUninstallRequest: (argv) => host.receiveUninstallRequest(argv),
    getUninstallRequest: () => {
      const nonce = host.pendingNonce();
      return nonce === null ? null : { nonce };
    },
  };
}

/** The bridge's side: the handlers and steps the ui host plugs in. */
export function uninstallLaterFeatures(
  host: UninstallHost,
): Required<
  Pick<
    LaterFeatures,
    | "persistRegistrationMarker"
    | "prepareDeviceDeregistration"
    | "launchUninstaller"
    | "completeUninstallRequest"
  >
> & { handlers: HandlerTable } {
  return {
    persistRegistrationMarker: (deviceId) => host.persistRegistrationMarker(deviceId),
    prepareDeviceDeregistration: () => host.deregistration.prepareDeviceDeregistration(),
    launchUninstaller: () => host.launchUninstaller(),
    completeUninstallRequest: (nonce, success) => host.completeUninstallRequest(nonce, success),
    handlers: {
      "system:cache-deregistration-ticket": (_context, ticket) =>
        host.deregistration.cacheDeregistrationTicket(ticket),
      "system:remove-remote-access": () => host.removeRemoteAccess(),
      "system:get-uninstall-request": () => host.getUninstallRequest(),
    },
  };
}
