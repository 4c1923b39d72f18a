// The bridge `orvane` of a simulated computer of the demo: its identity, its owner's consent and
// moving readings. It touches nothing of the machine the demo runs on: commands, remote access,
// restarts and updates are refused or answered as a computer that stays as it is.
import type { OrvaneBridge } from "../../common/bridge-channels";
import type { ConsentRecord } from "../../common/consent";
import type { TerminalCommand } from "../../common/terminal";
import { demoInventory } from "./inventory";
import { simulatedReading, type SimulatedComputer } from "./readings";

/**
 * Answers the bridge's calls from a closure that holds the given computer, a replaceable consent
 * record and a count of readings. Members that would act on a machine either resolve to undefined
 * through one shared no-op or reject with one of the two refusal messages, while queries return
 * fixed states such as an unconfigured agent. Telemetry hands the computer and the current time to
 * the reading and inventory generators. The state belongs to one call of createSimulatedBridge, so
 * two bridges share neither consent nor count.
 */
export const SIMULATED_COMMAND_REFUSAL =
  "To komputer demonstracyjny: polecenia nie są na nim wykonywane.";
export const SIMULATED_REMOTE_ACCESS_REFUSAL =
  "To komputer demonstracyjny: nie instaluje zdalnego dostępu.";
const UP_TO_DATE = "Masz najnowszą wersję ORVANE (0.1.0).";

/** `log` hears the store's warnings and errors, as the host's diagnostic log would keep them. */
export function createSimulatedBridge(
  computer: SimulatedComputer,
  consent: ConsentRecord,
  log: (line: string) => void = () => undefined,
): OrvaneBridge {
  // Kept in memory for this bridge alone: setConsent replaces it, null included, and a new bridge
  // starts again from its argument.
  let storedConsent: ConsentRecord | null = consent;
  let readings = 0;
  const nothing = async () => undefined;
  // The returned function is async, so its throw reaches the caller as a rejected promise and not
  // as a synchronous exception.
  const refuse = (message: string) => async (): Promise<never> => {
    throw new Error(message);
  };
  return {
    dwServicePoc: {
      open: refuse(SIMULATED_REMOTE_ACCESS_REFUSAL),
      close: nothing,
      setBounds: nothing,
      closePopup: nothing,
      goBack: nothing,
      // Subscribers still get an unsubscribe function, so their cleanup works although no status
      // is ever sent.
      onStatus: () => () => undefined,
    },
    dwServiceAgent: {
      getState: async () => ({ status: "unconfigured" }),
      applyCode: refuse(SIMULATED_REMOTE_ACCESS_REFUSAL),
    },
    system: {
      cacheDeregistrationTicket: nothing,
      prepareDeviceDeregistration: async () => ({ prepared: false, deferred: false }),
      removeRemoteAccess: nothing,
      launchUninstaller: refuse(SIMULATED_COMMAND_REFUSAL),
      getUninstallRequest: async () => null,
      completeUninstallRequest: nothing,
      onUninstallRequest: () => () => undefined,
      getContext: async () => ({
        deviceId: computer.deviceId,
        machineId: computer.machineId,
        hostname: computer.hostname,
        platform: "win32",
        arch: "x64",
        appVersion: "0.1.0",
        isPackaged: true,
      }),
      setAutoLaunch: nothing,
      setNotificationsEnabled: nothing,
      notify: nothing,
      hideMainWindow: nothing,
      getConsent: async () => storedConsent,
      async setConsent(next: ConsentRecord | null) {
        storedConsent = next;
      },
      checkForUpdates: async () => ({ status: "up_to_date", message: UP_TO_DATE }),
      getUpdateStatus: async () => ({
        status: "up_to_date",
        version: "0.1.0",
        message: UP_TO_DATE,
      }),
      getPostUpdateNotice: async () => null,
      acknowledgePostUpdateNotice: nothing,
      onUpdateStatus: () => () => undefined,
      setUpdateChannel: nothing,
      createDiagnosticBundle: async () => ({ saved: false }),
      async logEvent(level, event, details) {
        if (level === "warning" || level === "error") {
          // Details follow as JSON only when given: event sync with n set to 1 logs as sync
          // {"n":1}, and without details as sync alone.
          log(`${event}${details === undefined ? "" : ` ${JSON.stringify(details)}`}`);
        }
      },
      setRegisteredDeviceId: nothing,
      promptRestart: async () => ({
        status: "remind_later",
        message: "Użytkownik komputera demonstracyjnego odłożył restart.",
      }),
    },
    telemetry: {
      // The counter moves on while the arguments are evaluated, so the first call passes 0, the
      // next 1, and overlapping calls never share a number.
      collect: async () => simulatedReading(computer, readings++, Date.now()),
      inventory: async () => demoInventory(computer.machineId, Date.now()),
    },
    terminal: {
      async execute(shell: string, command: string, deviceId?: string, requestedBy?: string) {
        const now = Date.now();
        // The refusal is a resolved result with status failed, unlike launchUninstaller, which
        // rejects; a caller has to look at the status.
        const result: TerminalCommand = {
          id: crypto.randomUUID(),
          deviceId: deviceId ?? computer.deviceId,
          shell,
          command,
          requestedBy: requestedBy ?? "",
          requestedAt: now,
          status: "failed",
          error: SIMULATED_COMMAND_REFUSAL,
          finishedAt: now,
        };
        return result;
      },
    },
  };
}
