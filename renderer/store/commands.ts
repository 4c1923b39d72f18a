// Shell commands on both ends: the master queues them and follows each device's history; the
// client runs what is queued for its own computer, one command at a time.
import { MAX_BODY_LENGTH, MAX_COMMAND_LENGTH } from "../../common/limits";
import type { TerminalCommand } from "../../common/terminal";
import { COMMAND_HISTORY_LIMIT, type RemoteActionRequest } from "../cloud/commands";
import type { DeviceRecord } from "../cloud/device-types";
import { cloneForIpc, errorMessage, failure } from "./clone";
import { DEFAULT_REMOTE_RESTART_REMINDER_MIN } from "./constants";
import type { StoreContext } from "./context";
import { keepListening } from "./keep-listening";
import { dropEntry, ownEntry, putEntry } from "./keyed-records";
import type { Disposer } from "./runtime";
import { sessionGeneration } from "./startup";

export const REMOTE_NOTICE_TITLE = "ORVANE • wiadomość serwisowa";
export const RESTART_PROMPT_TITLE = "ORVANE • wymagany restart";
export const RESTART_PROMPT_MESSAGE = `Administrator zasugerował restart komputera po zakończeniu prac serwisowych. Możesz wykonać go teraz albo przypomnieć sobie za ${DEFAULT_REMOTE_RESTART_REMINDER_MIN} minut.`;
export const COMMAND_REFUSED = "Brak zgody właściciela urządzenia na zdalne polecenia.";
/** The result of a command the host did not run and gave no sentence for. */
export const COMMAND_NOT_RUN = "Nie udało się uruchomić polecenia na tym komputerze.";
// Worded when a draft is refused, not when the page loads: the first number formatted in the
// locale loads its data, which would hold up the first screen.
export const noticeTooLong = (): string =>
  `Treść powiadomienia może mieć najwyżej ${MAX_BODY_LENGTH.toLocaleString("pl-PL")} znaków.`;
export const commandTooLong = (): string =>
  `Polecenie może mieć najwyżej ${MAX_COMMAND_LENGTH.toLocaleString("pl-PL")} znaków.`;

/** The sentence refusing a notice draft the computer would not take, or "" when it fits. */
export function noticeDraftError(draft: string): string {
  return draft.trim().length > MAX_BODY_LENGTH ? noticeTooLong() : "";
}

/** The sentence refusing a command draft the computer would not take, or "" when it fits. */
export function commandDraftError(draft: string): string {
  return draft.trim().length > MAX_COMMAND_LENGTH ? commandTooLong() : "";
}

/** The name a device goes by in the provider's texts. */
export function deviceLabel(device: Pick<DeviceRecord, "deviceAlias" | "hostname">): string {
  return device.deviceAlias || device.hostname;
}

export interface CommandActions {
  syncCommandHistorySubscriptions(devices: DeviceRecord[]): void;
  clearCommandHistorySubscriptions(): void;
  /** The device's one pending-command listener; a second start answers the running one. */
  startPendingCommandListener(device: DeviceRecord): Disposer;
  handlePendingCommands(device: DeviceRecord, commands: TerminalCommand[]): Promise<void>;
}

const newId = (): string => globalThis.crypto.randomUUID();

export function createCommandActions(ctx: StoreContext) {
  const { state, runtime, env } = ctx;

  // Each queued id reaches the host at most once in this page: a redelivery, an
  // overlapping delivery or a second listener finds it here and leaves it alone.
  const handedToHost = new Set<string>();
  // Results the host gave whose storage failed; a later delivery stores them without a rerun.
  const unsavedResults = new Map<string, TerminalCommand>();
  const pendingListeners = new Map<string, Disposer>();
  // Deliveries of one device are handled one after the other.
  const deliveryChains = new Map<string, Promise<void>>();

  function signedInRequester(): string | null {
    const user = state.user;
    if (!user) return null;
    return user.email ?? "";
  }

  function backend() {
    const client = runtime.backend;
    if (!client) throw new Error("Brak połączenia z chmurą.");
    return client;
  }

  async function queueTerminalCommand(): Promise<void> {
    const device = ctx.getters.selectedDevice;
    const requestedBy = signedInRequester();
    const command = state.pendingTerminalCommand.trim();
    if (!device || requestedBy === null || !command) return;
    const tooLong = commandDraftError(command);
    if (tooLong) throw failure(tooLong);
    await backend().queueCommand(device, {
      shell: device.platform === "darwin" ? "shell" : "powershell",
      command,
      requestedBy,
    });
    state.pendingTerminalCommand = "";
  }

  async function requestRemoteNotification(): Promise<void> {
    const device = ctx.getters.selectedDevice;
    const requestedBy = signedInRequester();
    const message = state.pendingRemoteNotification.trim();
    if (!device || requestedBy === null || !message) return;
    const tooLong = noticeDraftError(message);
    if (tooLong) throw failure(tooLong);
    const request: RemoteActionRequest = {
      id: newId(),
      type: "notify",
      requestedAt: env.now(),
      requestedBy,
      title: REMOTE_NOTICE_TITLE,
      message,
    };
    await backend().requestRemoteAction(device.deviceId, request);
    state.pendingRemoteNotification = "";
  }

  async function requestRestartPrompt(): Promise<void> {
    const device = ctx.getters.selectedDevice;
    const requestedBy = signedInRequester();
    if (!device || requestedBy === null) return;
    await backend().requestRemoteAction(device.deviceId, {
      id: newId(),
      type: "restart_prompt",
      requestedAt: env.now(),
      requestedBy,
      title: RESTART_PROMPT_TITLE,
      message: RESTART_PROMPT_MESSAGE,
      remindAfterMinutes: DEFAULT_REMOTE_RESTART_REMINDER_MIN,
    });
  }

  async function requestSelectedDeviceUpdate(): Promise<void> {
    const device = ctx.getters.selectedDevice;
    const requestedBy = signedInRequester();
    if (!device || requestedBy === null) return;
    await backend().requestDeviceUpdate(device.deviceId, requestedBy);
    await ctx.actions.notifyUser(
      "ORVANE",
      `Wysłano prośbę o aktualizację dla ${deviceLabel(device)}.`,
      "system",
    );
  }

  async function forceUpdateAllClients(): Promise<void> {
    const requestedBy = signedInRequester();
    if (requestedBy === null || state.user?.role !== "master") return;
    let count = 0;
    for (const device of [...state.devices]) {
      await backend().requestDeviceUpdate(device.deviceId, requestedBy);
      count += 1;
    }
    await ctx.actions.notifyUser(
      "ORVANE",
      `Wysłano sygnał aktualizacji do ${count} urządzeń.`,
      "system",
    );
  }

  function syncCommandHistorySubscriptions(devices: DeviceRecord[]): void {
    const next = new Set(devices.map((device) => device.deviceId));
    for (const [deviceId, dispose] of [...runtime.commandHistoryCleanup]) {
      if (next.has(deviceId)) continue;
      dispose();
      runtime.commandHistoryCleanup.delete(deviceId);
      state.commandHistory = dropEntry(state.commandHistory, deviceId);
    }
    const client = runtime.backend;
    if (!client) return;
    for (const device of devices) {
      if (runtime.commandHistoryCleanup.has(device.deviceId)) continue;
      // On a refusal the device keeps the history it has until the listener is back.
      const dispose = keepListening(ctx, `commandHistory:${device.deviceId}`, (stopped) =>
        client.subscribeCommandHistory(
          device,
          (commands) => {
            state.commandHistory = putEntry(state.commandHistory, device.deviceId, commands);
          },
          stopped,
        ),
      );
      runtime.commandHistoryCleanup.set(device.deviceId, dispose);
    }
  }

  function clearCommandHistorySubscriptions(): void {
    for (const dispose of runtime.commandHistoryCleanup.values()) dispose();
    runtime.commandHistoryCleanup.clear();
  }

  function rememberRun(deviceId: string, completed: TerminalCommand): void {
    const earlier = (ownEntry(state.commandHistory, deviceId) ?? []).filter(
      (entry) => entry.id !== completed.id,
    );
    state.commandHistory = putEntry(
      state.commandHistory,
      deviceId,
      [completed, ...earlier].slice(0, COMMAND_HISTORY_LIMIT),
    );
  }

  async function handleCommand(device: DeviceRecord, queued: TerminalCommand): Promise<void> {
    const client = backend();
    const unsaved = unsavedResults.get(queued.id);
    if (unsaved) {
      await client.completeCommand(device, unsaved);
      unsavedResults.delete(queued.id);
      return;
    }
    if (handedToHost.has(queued.id)) return;

    const current = state.devices.find((entry) => entry.deviceId === device.deviceId);
    if (!current || current.consent?.remoteCommandConsent !== true) {
      await client.completeCommand(device, {
        ...queued,
        status: "failed",
        error: COMMAND_REFUSED,
        finishedAt: env.now(),
      });
      return;
    }

    handedToHost.add(queued.id);
    const generation = sessionGeneration(ctx);
    let completed: TerminalCommand;
    try {
      const result = await env.bridge().terminal.execute(
        queued.shell,
        queued.command,
        device.deviceId,
        queued.requestedBy,
        // The host keeps the ids it has run, so a page restarted before the result was saved
        // cannot run the command a second time.
        queued.id,
      );
      completed = { ...cloneForIpc(queued), ...result, id: queued.id, deviceId: device.deviceId };
      // A run that ends after its session did belongs to no session's history; its result
      // still goes to the cloud, where the master reads it.
      if (sessionGeneration(ctx) === generation) rememberRun(device.deviceId, completed);
    } catch (error) {
      // The id is spent (the host refuses a repeat too), so the refusal becomes the result:
      // the command leaves "queued" and the master reads why it did not run.
      completed = {
        ...cloneForIpc(queued),
        status: "failed",
        error: errorMessage(error, COMMAND_NOT_RUN),
        finishedAt: env.now(),
      };
    }
    unsavedResults.set(queued.id, completed);
    await client.completeCommand(device, completed);
    unsavedResults.delete(queued.id);
  }

  async function runDelivery(device: DeviceRecord, commands: TerminalCommand[]): Promise<void> {
    try {
      for (const command of commands) await handleCommand(device, command);
    } catch {
      // The remaining commands stay queued until a later delivery.
    }
  }

  function handlePendingCommands(device: DeviceRecord, commands: TerminalCommand[]): Promise<void> {
    const previous = deliveryChains.get(device.deviceId) ?? Promise.resolve();
    const run = previous.then(() => runDelivery(device, commands));
    deliveryChains.set(device.deviceId, run);
    void run.then(() => {
      if (deliveryChains.get(device.deviceId) === run) deliveryChains.delete(device.deviceId);
    });
    return run;
  }

  function startPendingCommandListener(device: DeviceRecord): Disposer {
    const running = pendingListeners.get(device.deviceId);
    if (running) return running;
    const client = runtime.backend;
    if (!client) return () => {};
    // Started again in the same place after a refusal, so it stays the device's one listener;
    // its first list again holds what is in hand, which `handedToHost` keeps from a second run.
    const stop = keepListening(ctx, `pendingCommands:${device.deviceId}`, (stopped) =>
      client.subscribePendingCommands(
        device,
        (commands) => void handlePendingCommands(device, commands),
        stopped,
      ),
    );
    const dispose: Disposer = () => {
      if (pendingListeners.get(device.deviceId) !== dispose) return;
      pendingListeners.delete(device.deviceId);
      stop();
    };
    pendingListeners.set(device.deviceId, dispose);
    return dispose;
  }

  const internal: CommandActions = {
    syncCommandHistorySubscriptions,
    clearCommandHistorySubscriptions,
    startPendingCommandListener,
    handlePendingCommands,
  };
  return {
    exported: {
      queueTerminalCommand,
      requestRemoteNotification,
      requestRestartPrompt,
      requestSelectedDeviceUpdate,
      forceUpdateAllClients,
    },
    internal,
  };
}
