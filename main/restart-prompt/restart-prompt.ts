// The provider's restart question: restart now, be reminded later, or cancel.
import { spawn } from "node:child_process";
import type { RestartPromptResult } from "../../common/updates";
import { boundReminderMinutes, DEFAULT_RESTART_REMINDER_MIN } from "../../common/bridge-validators";
import { windowsSystemProgram, type ProcessEnv } from "../probes/windows-paths";
import type { UiShell, UiWindow } from "../shell/ui-shell";

export const RESTART_NOW_LABEL = "Restart teraz";
export const CANCEL_LABEL = "Anuluj";
export const RESTART_NOW_MESSAGE = "Użytkownik zaakceptował natychmiastowy restart.";
export const DISMISSED_MESSAGE = "Użytkownik zamknął komunikat bez wyboru restartu.";
export const REMINDER_PREFIX = "Przypomnienie: ";

export const remindLabel = (minutes: number) => `Przypomnij za ${minutes} min`;
export const remindMessage = (minutes: number) => `Ustawiono przypomnienie za ${minutes} minut.`;

export interface RestartPromptDeps {
  ui: UiShell;
  mainWindow(): UiWindow | null;
  /** Read when a reminder fires, so a later change of the setting counts. */
  notificationsEnabled(): boolean;
  requestRestart(): void;
  setTimer?(callback: () => void, ms: number): unknown;
}

export interface RestartPrompt {
  promptRestart(title: string, body: string, minutes?: number): Promise<RestartPromptResult>;
  pendingReminders(): number;
}

export function createRestartPrompt(deps: RestartPromptDeps): RestartPrompt {
  const pending = new Set<object>();
  const setTimer =
    deps.setTimer ??
    ((callback: () => void, ms: number) => {
      const timer = setTimeout(callback, ms);
      // Reminders end with the process; they never keep it alive.
      timer.unref();
      return timer;
    });

  function remind(title: string, body: string, minutes: number): void {
    const token = {};
    pending.add(token);
    setTimer(() => {
      pending.delete(token);
      if (deps.notificationsEnabled() && deps.ui.notificationsSupported()) {
        deps.ui.showNotification(title, `${REMINDER_PREFIX}${body}`);
      }
    }, minutes * 60_000);
  }

  return {
    async promptRestart(title, body, requested = DEFAULT_RESTART_REMINDER_MIN) {
      // The delay in the button, the timer and the answer stays within a day.
      const minutes = boundReminderMinutes(requested);
      const choice = await deps.ui.showMessageBox(deps.mainWindow(), {
        type: "question",
        title,
        message: title,
        detail: body,
        buttons: [RESTART_NOW_LABEL, remindLabel(minutes), CANCEL_LABEL],
        defaultId: 0,
        cancelId: 2,
        noLink: true,
      });
      if (choice === 0) {
        try {
          deps.requestRestart();
        } catch {
          // The answer stands whatever the restart program does.
        }
        return { status: "restart_now", message: RESTART_NOW_MESSAGE };
      }
      if (choice === 1) {
        remind(title, body, minutes);
        return { status: "remind_later", message: remindMessage(minutes) };
      }
      return { status: "dismissed", message: DISMISSED_MESSAGE };
    },
    pendingReminders: () => pending.size,
  };
}

export interface RestartCommand {
  program: string;
  args: string[];
}

/** The system's restart, by absolute path; none where the system has no such program for users. */
export function restartCommand(platform: NodeJS.Platform, env: ProcessEnv): RestartCommand | null {
  if (platform === "win32") {
    return { program: windowsSystemProgram(env, "shutdown.exe"), args: ["/r", "/t", "0"] };
  }
  if (platform === "darwin") {
    return {
      program: "/usr/bin/osascript",
      args: ["-e", 'tell application "System Events" to restart'],
    };
  }
  return null;
}

/** Starts the restart detached and returns at once; its outcome is not looked at. */
export function requestSystemRestart(platform: NodeJS.Platform, env: ProcessEnv): void {
  const command = restartCommand(platform, env);
  if (!command) return;
  try {
    const child = spawn(command.program, command.args, {
      detached: true,
      stdio: "ignore",
      windowsHide: true,
    });
    child.on("error", () => undefined);
    child.unref();
  } catch {
    // A restart program that cannot start is ignored.
  }
}
