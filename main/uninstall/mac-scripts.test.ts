// The shipped macOS removal and uninstall scripts, run for real with sh over a root folder moved
// into the test's folder, directly and through the host's administrator prompt.
import { execFile } from "node:child_process";
import { mkdir, readdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adminPrompt, macPrograms, movedScripts } from "../mac/testing/mac-stand-ins";
import { makeTempDir } from "../files/testing/fake-programs";
import { openSettingsStore } from "../settings";
import { createFakeShell } from "../shell/testing/fake-shell";
import { createUninstallHost } from "./index";

const run = promisify(execFile);
const CONFIG_ID = "3f2a9c1e-7b4d-4e8a-9c0f-1a2b3c4d5e6f";
const USER_ID = String(process.getuid?.() ?? 0);

let temp: { dir: string; cleanup: () => Promise<void> };
let root: string;
let scripts: string;
let programs: Awaited<ReturnType<typeof macPrograms>>;

beforeEach(async () => {
  temp = await makeTempDir("orvane-mac-scripts-");
  root = path.join(temp.dir, "root");
  programs = await macPrograms(temp.dir, root);
  scripts = await movedScripts(path.join(temp.dir, "Resources", "resources", "scripts"), {
    ...programs.system,
  });
});
afterEach(() => temp.cleanup());

const inRoot = (...parts: string[]) => path.join(root, ...parts);
const dataDir = () => inRoot("Library", "Application Support", "ORVANE");
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

async function touch(file: string, content = ""): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
}

/** An approved Mac: the configuration's request and state, and what the agent's installer left. */
async function provisioned(): Promise<void> {
  const code = path.join(temp.dir, "code");
  await writeFile(code, "123-456-789");
  await run("/bin/sh", [
    path.join(scripts, "configure-dwservice-macos.sh"),
    "--code-file",
    code,
    "--configuration-id",
    CONFIG_ID,
  ]);
  await touch(inRoot("Library", "DWAgent", "native", "dwagsvc"));
  await touch(inRoot("Applications", "DWAgent.app", "Contents", "Info.plist"));
  await touch(inRoot("Library", "LaunchDaemons", "net.dwservice.agent.plist"));
  await touch(inRoot("Library", "LaunchAgents", "net.dwservice.agent.gui.plist"));
  await touch(inRoot("Library", "LaunchDaemons", "com.example.other.plist"));
}

const removeScript = () => path.join(scripts, "remove-dwservice-macos.sh");

describe("remove-dwservice-macos.sh", () => {
  it("removes the agent's jobs and folders, then the request and state the configuration left", async () => {
    await provisioned();
    await run("/bin/sh", [removeScript(), "501"]);
    for (const gone of [
      inRoot("Library", "DWAgent"),
      inRoot("Applications", "DWAgent.app"),
      inRoot("Library", "LaunchDaemons", "net.dwservice.agent.plist"),
      inRoot("Library", "LaunchAgents", "net.dwservice.agent.gui.plist"),
      dataDir(),
    ]) {
      expect([gone, await exists(gone)]).toEqual([gone, false]);
    }
    expect(await readdir(inRoot("Library", "LaunchDaemons"))).toEqual(["com.example.other.plist"]);
    expect(await programs.launchctl.calls()).toEqual([
      ["bootout", "system", inRoot("Library", "LaunchDaemons", "net.dwservice.agent.plist")],
      ["bootout", "gui/501", inRoot("Library", "LaunchAgents", "net.dwservice.agent.gui.plist")],
    ]);
    // Nothing left to remove is no failure: the removal can always be run again.
    await run("/bin/sh", [removeScript(), "501"]);
  });

  it("keeps what else the folder holds", async () => {
    await provisioned();
    await touch(path.join(dataDir(), "other.json"));
    await run("/bin/sh", [removeScript(), "501"]);
    expect(await readdir(dataDir())).toEqual(["other.json"]);
  });

  it.each([[["501; rm -rf /"]], [[]], [["501", "502"]]])(
    "refuses the arguments %j and removes nothing",
    async (args) => {
      await provisioned();
      await expect(run("/bin/sh", [removeScript(), ...args])).rejects.toMatchObject({
        stderr: expect.stringMatching(/^Nieprawidłow.*\.\n$/),
      });
      expect(await exists(path.join(dataDir(), "dwservice-status.json"))).toBe(true);
      expect(await exists(inRoot("Library", "DWAgent"))).toBe(true);
    },
  );
});

describe("uninstall-macos.sh", () => {
  const library = (...parts: string[]) => inRoot("Users", "jan", "Library", ...parts);
  // A bundle name with the characters that quoting must carry: blanks and both quotes.
  const bundle = () => inRoot("Applications", `ORVANE 'Biuro' "2".app`);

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

  const left = async () => ({
    bundle: await exists(bundle()),
    support: await readdir(library("Application Support")),
    caches: await readdir(library("Caches")),
    preferences: await readdir(library("Preferences")),
    launchAgents: await readdir(library("LaunchAgents")),
    logs: await exists(library("Logs", "ORVANE")),
    savedState: await readdir(library("Saved Application State")),
  });

  it("through the host's administrator prompt removes the agent, the bundle and the user's folders", async () => {
    await provisioned();
    await installed();
    const shell = createFakeShell();
    Object.assign(shell.app.state, {
      packaged: true,
      resourcesPath: path.join(temp.dir, "Resources"),
      exePath: path.join(bundle(), "Contents", "MacOS", "ORVANE"),
    });
    const osascript = await adminPrompt(temp.dir);
    const host = createUninstallHost({
      app: shell.app,
      platform: "darwin",
      env: {},
      store: () => openSettingsStore({ directory: path.join(temp.dir, "userData") }),
      uid: Number(USER_ID),
      cloud: { projectId: "orvane-test", firestoreRestUrl: "" },
      programs: { osascript: osascript.path },
    });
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
    expect(await exists(inRoot("Library", "DWAgent"))).toBe(false);
    expect(await exists(dataDir())).toBe(false);
  });

  it.each([
    ["a folder that is no bundle", () => inRoot("Applications", "ORVANE")],
    ["a relative path", () => "Applications/ORVANE.app"],
    ["a bundle that is not there", () => inRoot("Applications", "Gone.app")],
  ])("refuses %s and removes nothing", async (_, target) => {
    await installed();
    await mkdir(inRoot("Applications", "ORVANE"), { recursive: true });
    await expect(
      run("/bin/sh", [path.join(scripts, "uninstall-macos.sh"), target(), USER_ID]),
    ).rejects.toMatchObject({ stderr: "Nie znaleziono pakietu aplikacji.\n" });
    expect((await left()).bundle).toBe(true);
    expect((await left()).support).toContain("ORVANE");
  });
});
