// The remote-access agent: the master assigns an installation code; the client compares the
// assignment with its agent, reports back and hands a new code to the host once per session.
import type { DwServiceAgentState, DwServiceStatus } from "../../common/dwservice";
import { firebaseConfig } from "../cloud/config";
import type { DeviceRecord, DwServiceConfiguration } from "../cloud/device-types";
import { errorMessage, failure } from "./clone";
import type { StoreContext } from "./context";
import { hasRequiredConsents } from "./device-identity";

export const ONLY_MASTER_ASSIGNS_DWSERVICE = "Tylko administrator może przypisać kod DWService.";
export const DWSERVICE_PROJECT_ID_MISSING =
  "Brakuje identyfikatora projektu Firebase do weryfikacji kodu DWService.";
export const DWSERVICE_SETUP_FAILED = "Nie udało się skonfigurować DWService.";
export const DWSERVICE_READY_NOTICE = "Zdalny dostęp DWService został skonfigurowany.";
export const DWSERVICE_FAILED_NOTICE =
  "Nie udało się skonfigurować zdalnego dostępu. Aplikacja spróbuje ponownie po ponownym uruchomieniu.";

/** Lower-case hexadecimal SHA-256 of the trimmed code's UTF-8 bytes. */
export async function hashDwServiceCode(code: string): Promise<string> {
  const bytes = new TextEncoder().encode(String(code ?? "").trim());
  const digest = await globalThis.crypto.subtle.digest("SHA-256", bytes);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

export interface RemoteAccessActions {
  processDwServiceProvisioning(device: DeviceRecord): Promise<void>;
}

const sameError = (a: string | null | undefined, b: string | null | undefined): boolean =>
  (a || null) === (b || null);

export function createRemoteAccessActions(ctx: StoreContext) {
  const { state, runtime, env } = ctx;

  async function configureDwService(
    deviceId: string,
    installationCode: string,
  ): Promise<DwServiceConfiguration> {
    const user = state.user;
    if (!user || user.role !== "master") throw failure(ONLY_MASTER_ASSIGNS_DWSERVICE);
    const backend = runtime.backend;
    if (!backend) throw failure("Brak połączenia z chmurą.");
    const configuration = await backend.configureDwService(deviceId, installationCode, user.email);
    state.devices = state.devices.map((device) =>
      device.deviceId === deviceId
        ? { ...device, dwservice: configuration, updatedAt: configuration.updatedAt }
        : device,
    );
    return configuration;
  }

  function notify(body: string): void {
    void Promise.resolve()
      .then(() => ctx.actions.notifyUser("ORVANE", body, "system"))
      .catch(() => undefined);
  }

  function gateOpen(device: DeviceRecord): boolean {
    return Boolean(
      device.dwservice &&
      device.approvalStatus === "approved" &&
      !state.offline &&
      ctx.getters.isDesktopAgent &&
      !state.uninstallMode &&
      !runtime.deregisteringCurrentDevice &&
      device.consentEvidenceId &&
      hasRequiredConsents(device.consent),
    );
  }

  async function processDwServiceProvisioning(device: DeviceRecord): Promise<void> {
    if (!gateOpen(device)) return;
    const configuration = device.dwservice!;
    const configurationId = configuration.configurationId;

    async function report(
      status: DwServiceStatus,
      hash: string | null | undefined,
      error: string | null | undefined,
    ): Promise<void> {
      try {
        await runtime.backend?.updateDwServiceProvisioningState(
          device.deviceId,
          configurationId,
          status,
          hash || undefined,
          error || null,
        );
      } catch {
        // A lost report is written again by a later run.
      }
    }

    try {
      const expectedHash = await hashDwServiceCode(configuration.installationCode);
      const agent = env.bridge().dwServiceAgent;
      const current: DwServiceAgentState = await agent.getState();
      state.localDwServiceState = current;
      const readyWithCode = current.status === "ready" && current.appliedCodeHash === expectedHash;

      if (current.configurationId === configurationId && current.status !== "unconfigured") {
        const changed =
          current.status !== configuration.status ||
          Boolean(
            current.appliedCodeHash && current.appliedCodeHash !== configuration.appliedCodeHash,
          ) ||
          !sameError(current.error, configuration.error);
        if (changed) await report(current.status, current.appliedCodeHash, current.error);
        if (readyWithCode || current.status === "pending" || current.status === "installing") {
          return;
        }
      }

      if (readyWithCode) {
        if (
          configuration.status !== "ready" ||
          configuration.appliedCodeHash !== expectedHash ||
          configuration.error
        ) {
          await report("ready", expectedHash, null);
        }
        return;
      }

      if (runtime.handledDwServiceConfigurations.has(configurationId)) return;
      runtime.handledDwServiceConfigurations.add(configurationId);

      await report("installing", null, null);
      const projectId = String(firebaseConfig.projectId ?? "").trim();
      if (!projectId) throw failure(DWSERVICE_PROJECT_ID_MISSING);
      const backend = runtime.backend;
      if (!backend) return;
      const token = await backend.getFirebaseIdToken();
      if (
        state.uninstallMode ||
        runtime.deregisteringCurrentDevice ||
        !state.user ||
        ctx.getters.selfDevice?.deviceId !== device.deviceId
      ) {
        return;
      }
      const applied = await agent.applyCode(configuration.installationCode, configurationId, {
        deviceId: device.deviceId,
        firebaseIdToken: token,
        firebaseProjectId: projectId,
      });
      state.localDwServiceState = applied;
      await report(applied.status, applied.appliedCodeHash, applied.error);
      if (applied.status === "ready") notify(DWSERVICE_READY_NOTICE);
    } catch (error) {
      await failed(error);
    }

    async function failed(error: unknown): Promise<void> {
      const text = errorMessage(error, DWSERVICE_SETUP_FAILED);
      state.localDwServiceState = {
        status: "error",
        configurationId,
        error: text,
        updatedAt: env.now(),
      };
      await report("error", null, text);
      notify(DWSERVICE_FAILED_NOTICE);
    }
  }

  const internal: RemoteAccessActions = { processDwServiceProvisioning };
  return { exported: { configureDwService }, internal };
}
