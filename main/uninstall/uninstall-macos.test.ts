// The shipped macOS uninstall script (uninstall-macos.sh in resources/scripts, which launcher.ts
// starts through the administrator prompt), run for real with sh over a root folder moved into the
// test's folder, directly and through the host's uninstaller.
import { execFile } from "node:child_process";
import { mkdir, readdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { pathExists } from "../files/path-exists";
import { adminPrompt, touch } from "../mac/testing/mac-stand-ins";
import { useInstalledMac } from "../mac/testing/installed-mac";
import { openSettingsStore } from "../settings";
import { createFakeShell } from "../shell/testing/fake-shell";
import { createUninstallHost } from "./index";

const run = promisify(execFile);
/**
 * getuid does not exist on Windows, hence the fallback. The script takes the id as text, the host
 * as a number.
 */
const USER_ID = String(process.getuid?.() ?? 0);
const { dir, mac, inRoot, dataDir, provisioned } = useInstalledMac("orvane-mac-uninstall-");

describe("uninstall-macos.sh", () => {
  const library = (...parts: string[]) => inRoot("Users", "jan", "Library", ...parts);
  // A bundle name with the characters that quoting must carry: blanks and both quotes.
  const bundle = () => inRoot("Applications", `ORVANE 'Biuro' "2".app`);

  // Lays down the bundle and one file in each folder the application uses, plus things that must
  // survive: the retry's folder and launch agent, and a folder of another program.
  async function installed(): Promise<void> {
    await touch(path.join(bundle(), "Contents", "Info.plist"));
    await touch(path.join(bundle(), "Contents", "MacOS", "ORVANE"));
    for (const part of [
      ["Application Support", "ORVANE", "config.json"],
      ["Logs", "ORVANE", "main.log"],
      ["Caches", "app.orvane.desktop", "data"],
      ["Caches", "orvane-updater", "pending"],
      ["Preferences", "app.orvane.desktop.plist"],
      ["Saved Application State", "app.orvane.desktop.savedState", "windows.plist"],
      ["Application Support", "ORVANE-Unregister", "retry.json"],
      ["LaunchAgents", "app.orvane.deregistration-retry.plist"],
      ["Application Support", "Other", "keep"],
    ]) {
      await touch(library(...part));
    }
  }

  // Shared folders are listed rather than tested for existence, so a neighbour removed by mistake
  // shows up. readdir also rejects if the shared folder itself is gone.
  const left = async () => ({
    bundle: await pathExists(bundle()),
    support: await readdir(library("Application Support")),
    caches: await readdir(library("Caches")),
    preferences: await readdir(library("Preferences")),
    launchAgents: await readdir(library("LaunchAgents")),
    logs: await pathExists(library("Logs", "ORVANE")),
    savedState: await readdir(library("Saved Application State")),
  });

  it("through the host's administrator prompt removes the agent, the bundle and the user's folders", async () => {
    await provisioned();
    await installed();
    const shell = createFakeShell();
    // The host works out the script's path from resourcesPath and the bundle from exePath, so both
    // have to point into the test's folder.
    Object.assign(shell.app.state, {
      packaged: true,
      resourcesPath: path.join(dir(), "Resources"),
      exePath: path.join(bundle(), "Contents", "MacOS", "ORVANE"),
    });
    const osascript = await adminPrompt(dir());
    const host = createUninstallHost({
      app: shell.app,
      platform: "darwin",
      env: {},
      store: () => openSettingsStore({ directory: path.join(dir(), "userData") }),
      uid: Number(USER_ID),
      cloud: { projectId: "orvane-test", firestoreRestUrl: "" },
      programs: { osascript: osascript.path },
    });
    // True tells the caller that the application should now quit.
    expect(await host.launchUninstaller()).toBe(true);
    expect(await left()).toEqual({
      bundle: false,
      // A deregistration waiting for its retry keeps its folder and launch agent.
      support: ["ORVANE-Unregister", "Other"],
      caches: [],
      preferences: [],
      launchAgents: ["app.orvane.deregistration-retry.plist"],
      logs: false,
      savedState: [],
    });
    // The same run also takes away the remote access agent that provisioned() set up.
    expect(await pathExists(inRoot("Library", "DWAgent"))).toBe(false);
    expect(await pathExists(dataDir())).toBe(false);
  });

  it.each([
    ["a folder that is no bundle", () => inRoot("Applications", "ORVANE")],
    ["a relative path", () => "Applications/ORVANE.app"],
    ["a bundle that is not there", () => inRoot("Applications", "Gone.app")],
  ])("refuses %s and removes nothing", async (_, target) => {
    await installed();
    // Makes the first case's folder exist, so that its refusal cannot come from the folder being
    // absent.
    await mkdir(inRoot("Applications", "ORVANE"), { recursive: true });
    await expect(
      run("/bin/sh", [path.join(mac().scripts, "uninstall-macos.sh"), target(), USER_ID]),
    ).rejects.toMatchObject({ stderr: "Nie znaleziono pakietu aplikacji.\n" });
    // The properly installed bundle beside the bad target must be untouched, and so must the
    // user's folders.
    expect((await left()).bundle).toBe(true);
    expect((await left()).support).toContain("ORVANE");
  });
});
