// The shipped macOS configuration of the remote access (configure-dwservice-macos.sh in
// resources/scripts, which agent.ts runs through the administrator prompt): the request it leaves
// and the state the host reads back.
import { execFile } from "node:child_process";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { movedScripts } from "../mac/testing/mac-stand-ins";
import { normalizeState } from "./agent";

const run = promisify(execFile);
const CONFIG_ID = "3f2a9c1e-7b4d-4e8a-9c0f-1a2b3c4d5e6f";

let root: string;
let script: string;
let codeFile: string;
let dataDir: string;

// The shipped script with the system's root folder moved into the test's folder.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "orvane-mac-script-"));
  const scripts = await movedScripts(path.join(root, "scripts"), { root });
  script = path.join(scripts, "configure-dwservice-macos.sh");
  dataDir = path.join(root, "Library", "Application Support", "ORVANE");
  codeFile = path.join(root, "installation-code");
  await fs.writeFile(codeFile, "123-456-789");
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

describe("configure-dwservice-macos.sh", () => {
  it("leaves the request for the agent and records a pending state the host reads", async () => {
    await run("/bin/sh", [script, "--code-file", codeFile, "--configuration-id", CONFIG_ID]);
    const request = path.join(dataDir, "requests", `dwservice-${CONFIG_ID}.json`);
    expect(JSON.parse(await fs.readFile(request, "utf8"))).toMatchObject({
      installationCode: "123-456-789",
      configurationId: CONFIG_ID,
    });
    expect((await fs.stat(request)).mode & 0o777).toBe(0o600);
    const state = JSON.parse(
      await fs.readFile(path.join(dataDir, "dwservice-status.json"), "utf8"),
    ) as unknown;
    expect(normalizeState(state)).toMatchObject({ status: "pending", configurationId: CONFIG_ID });
    expect(await fs.readdir(dataDir)).toEqual(["dwservice-status.json", "requests"]);
  });

  it.each([
    [["--configuration-id", CONFIG_ID], "Brakuje pliku z kodem DWService."],
    [
      ["--code-file", "CODE", "--configuration-id", "bad'id"],
      "Nieprawidłowy identyfikator konfiguracji DWService.",
    ],
    [
      ["--code-file", "CODE", "--configuration-id", CONFIG_ID, "--x"],
      "Nieznany argument konfiguratora DWService.",
    ],
  ])("refuses %j", async (args, message) => {
    const argv = args.map((arg) => (arg === "CODE" ? codeFile : arg));
    await expect(run("/bin/sh", [script, ...argv])).rejects.toMatchObject({
      stderr: `${message}\n`,
    });
    await expect(fs.access(dataDir)).rejects.toThrow();
  });

  it("refuses a malformed code", async () => {
    await fs.writeFile(codeFile, "123456789");
    await expect(
      run("/bin/sh", [script, "--code-file", codeFile, "--configuration-id", CONFIG_ID]),
    ).rejects.toMatchObject({ stderr: "Kod DWService musi mieć format 123-456-789.\n" });
  });
});
