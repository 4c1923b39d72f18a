// The shipped macOS removal of the remote access (remove-dwservice-macos.sh in resources/scripts,
// which remote-access.ts runs through the administrator prompt), run for real with sh over a root
// folder moved into the test's folder.
import { execFile } from "node:child_process";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { pathExists } from "../files/path-exists";
import { touch } from "../mac/testing/mac-stand-ins";
import { useInstalledMac } from "../mac/testing/installed-mac";

/**
 * Each case installs a provisioned agent under a temporary root, runs the script through /bin/sh
 * with a user id, and judges it by what is left on disk and which launchctl calls were recorded.
 * The promisified execFile rejects on a non-zero exit, so merely awaiting a run also checks that
 * the script succeeded.
 */
const run = promisify(execFile);
const { mac, inRoot, dataDir, provisioned } = useInstalledMac("orvane-mac-remove-");
const removeScript = () => path.join(mac().scripts, "remove-dwservice-macos.sh");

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
      // Comparing the path together with the answer makes a failure name the path that is still
      // there.
      expect([gone, await pathExists(gone)]).toEqual([gone, false]);
    }
    // LaunchDaemons is shared with other programs, so only the agent's own plist may go.
    expect(await readdir(inRoot("Library", "LaunchDaemons"))).toEqual(["com.example.other.plist"]);
    expect(await mac().launchctl.calls()).toEqual([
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
    // The first test loses the whole data folder; here one foreign file is enough to keep it.
    expect(await readdir(dataDir())).toEqual(["other.json"]);
  });

  // Each row is spread into parameters, so the double brackets hand over one list: none, one or
  // two arguments. execFile starts sh without a shell of its own, so the text with the semicolon
  // arrives as a single argument.
  it.each([[["501; rm -rf /"]], [[]], [["501", "502"]]])(
    "refuses the arguments %j and removes nothing",
    async (args) => {
      await provisioned();
      await expect(run("/bin/sh", [removeScript(), ...args])).rejects.toMatchObject({
        stderr: expect.stringMatching(/^Nieprawidłow.*\.\n$/),
      });
      expect(await pathExists(path.join(dataDir(), "dwservice-status.json"))).toBe(true);
      expect(await pathExists(inRoot("Library", "DWAgent"))).toBe(true);
    },
  );
});
