/*
 * Exercises the restart question against a fake shell, so no dialog, timer or restart is real.
 * Each test queues the index of the button to be pressed, awaits the answer of the prompt, and
 * then runs a captured timer callback by hand to play out the reminder. The last block checks the
 * restart command as plain data, without starting it.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeShell } from "../shell/testing/fake-shell";
import type { UiWindow } from "../shell/ui-shell";
import { createRestartPrompt, restartCommand } from "./restart-prompt";

function setup(window: UiWindow | null = null) {
  const shell = createFakeShell();
  const timers: Array<{ callback: () => void; ms: number }> = [];
  // Read through a closure when a reminder fires, so a test can switch it after the question was
  // answered.
  let notifications = true;
  const requestRestart = vi.fn();
  const prompt = createRestartPrompt({
    ui: shell.ui,
    mainWindow: () => window,
    notificationsEnabled: () => notifications,
    requestRestart,
    // Captures the callback and its delay; nothing fires until a test calls it.
    setTimer: (callback, ms) => timers.push({ callback, ms }),
  });
  return {
    shell,
    prompt,
    timers,
    requestRestart,
    setNotifications: (value: boolean) => (notifications = value),
  };
}

describe("promptRestart", () => {
  it("asks with the three buttons, modal to the main window", async () => {
    const shell = createFakeShell();
    // The window comes from a separate shell because setup needs it before its own shell exists.
    const window = shell.ui.createWindow({ bounds: { width: 10, height: 10 } } as never);
    const { shell: own, prompt } = setup(window);
    own.ui.state.messageBoxAnswers.push(2);
    await prompt.promptRestart("ORVANE • wymagany restart", "Zapisz pracę.", 30);
    expect(own.ui.messageBoxes[0]).toEqual({
      parent: window,
      options: {
        type: "question",
        title: "ORVANE • wymagany restart",
        message: "ORVANE • wymagany restart",
        detail: "Zapisz pracę.",
        buttons: ["Restart teraz", "Przypomnij za 30 min", "Anuluj"],
        defaultId: 0,
        cancelId: 2,
        noLink: true,
      },
    });
  });

  // Button 1 is left out here because it starts a timer, which the reminder tests cover.
  it.each([
    [0, { status: "restart_now", message: "Użytkownik zaakceptował natychmiastowy restart." }, 1],
    [2, { status: "dismissed", message: "Użytkownik zamknął komunikat bez wyboru restartu." }, 0],
  ])("answer %i gives %o", async (button, expected, restarts) => {
    const { shell, prompt, requestRestart, timers } = setup();
    shell.ui.state.messageBoxAnswers.push(button);
    await expect(prompt.promptRestart("T", "B")).resolves.toEqual(expected);
    expect(requestRestart).toHaveBeenCalledTimes(restarts);
    expect(timers).toHaveLength(0);
  });

  it("answers restart_now even when the restart cannot start", async () => {
    const { shell, prompt, requestRestart } = setup();
    // promptRestart swallows this throw; without its catch the promise would reject although the
    // user had already answered.
    requestRestart.mockImplementation(() => {
      throw new Error("ENOENT");
    });
    shell.ui.state.messageBoxAnswers.push(0);
    await expect(prompt.promptRestart("T", "B")).resolves.toMatchObject({ status: "restart_now" });
  });

  it("reminds once after the delay, without asking again, while notifications are on", async () => {
    const { shell, prompt, timers, requestRestart } = setup();
    shell.ui.state.messageBoxAnswers.push(1);
    await expect(prompt.promptRestart("Restart", "Zapisz pracę.")).resolves.toEqual({
      status: "remind_later",
      message: "Ustawiono przypomnienie za 30 minut.",
    });
    expect(shell.ui.messageBoxes[0].options.buttons[1]).toBe("Przypomnij za 30 min");
    // No delay was passed, so the default of 30 minutes applies: 30 * 60,000 = 1,800,000 ms.
    expect(timers.map((timer) => timer.ms)).toEqual([30 * 60_000]);
    expect(prompt.pendingReminders()).toBe(1);
    timers[0].callback();
    // The callback drops its token before it looks at the notification settings, so the count
    // falls even if nothing is shown.
    expect(prompt.pendingReminders()).toBe(0);
    expect(shell.ui.notifications).toEqual([
      { title: "Restart", body: "Przypomnienie: Zapisz pracę." },
    ]);
    expect(shell.ui.messageBoxes).toHaveLength(1);
    expect(requestRestart).not.toHaveBeenCalled();
  });

  // Each row turns off one of the two conditions a reminder needs, leaving the other on.
  it.each([
    ["switched off after the answer", false, true],
    ["not supported", true, false],
  ])("shows nothing when notifications are %s", async (_name, enabled, supported) => {
    const { shell, prompt, timers, setNotifications } = setup();
    shell.ui.state.messageBoxAnswers.push(1);
    await prompt.promptRestart("T", "B", 5);
    setNotifications(enabled);
    shell.ui.state.notificationsSupported = supported;
    timers[0].callback();
    expect(shell.ui.notifications).toEqual([]);
  });

  // Requests are rounded and held between 1 minute and one day, so 7.6 becomes 8 and 100000
  // becomes 1440.
  it.each([
    [100000, 1440],
    [0, 1],
    [-5, 1],
    [7.6, 8],
  ])("a delay of %s minutes is held at %i", async (requested, used) => {
    const { shell, prompt, timers } = setup();
    shell.ui.state.messageBoxAnswers.push(1);
    const result = await prompt.promptRestart("T", "B", requested);
    expect(shell.ui.messageBoxes[0].options.buttons[1]).toBe(`Przypomnij za ${used} min`);
    expect(result.message).toBe(`Ustawiono przypomnienie za ${used} minut.`);
    expect(timers[0].ms).toBe(used * 60_000);
    // Node runs a timer with a longer delay almost at once; the longest here is 1440 * 60,000 =
    // 86,400,000 ms, well below that limit.
    expect(timers[0].ms).toBeLessThan(2 ** 31 - 1);
  });

  it("keeps several open questions apart", async () => {
    const { shell, prompt } = setup();
    const first = prompt.promptRestart("A", "a");
    const second = prompt.promptRestart("B", "b");
    // No answer was queued, so both questions are still open; the answers go to the oldest first,
    // 2 to A and 0 to B.
    shell.ui.answerMessageBox(2);
    shell.ui.answerMessageBox(0);
    await expect(first).resolves.toMatchObject({ status: "dismissed" });
    await expect(second).resolves.toMatchObject({ status: "restart_now" });
  });
});

describe("restartCommand", () => {
  it("restarts Windows by the system's own shutdown program", () => {
    // A Windows folder on another drive shows that the path follows the environment and is not
    // fixed.
    expect(restartCommand("win32", { WINDIR: "D:\\Win" })).toEqual({
      program: "D:\\Win\\System32\\shutdown.exe",
      args: ["/r", "/t", "0"],
    });
    expect(restartCommand("darwin", {})?.program).toBe("/usr/bin/osascript");
    expect(restartCommand("linux", {})).toBeNull();
  });
});
