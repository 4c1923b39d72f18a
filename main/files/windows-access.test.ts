/*
 * Checks how the icacls command line is built and run, with a small sh program in its place that
 * records what it was given. `windowsAccess` fills in the program and the account from an
 * environment, an override swaps in the fake, and the recorded argument lists are compared whole,
 * order included. A fresh temporary folder for each test keeps the records apart.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeProgram, makeTempDir } from "./testing/fake-programs";
import { ACCESS_LIMIT_FAILED_TEXT, limitAccess, makeFolder, windowsAccess } from "./windows-access";

let temp: { dir: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  temp = await makeTempDir("orvane-windows-access-");
});
afterEach(() => temp.cleanup());

describe("limiting access on Windows", () => {
  it("runs the system's icacls by its absolute path", () => {
    expect(windowsAccess({ USERNAME: "jan", USERDOMAIN: "BIURO" })).toMatchObject({
      icacls: "C:\\Windows\\System32\\icacls.exe",
      account: "BIURO\\jan",
    });
    expect(windowsAccess({ WINDIR: "D:\\WIN", USERNAME: "ola" }).icacls).toBe(
      "D:\\WIN\\System32\\icacls.exe",
    );
  });

  it("grants the user and the system account alone, each grant one argument", async () => {
    const icacls = await fakeProgram(temp.dir, "icacls.exe", "exit 0");
    const access = windowsAccess(
      { USERNAME: "Jan Kowalski", USERDOMAIN: "BIURO" },
      { icacls: icacls.path },
    );
    const folder = path.join(temp.dir, "ProgramData", "ORVANE", "requests");
    // Creates ProgramData alone, so `makeFolder` has to create ORVANE and requests; the topmost
    // new one, ORVANE, is the folder to be limited.
    await mkdir(path.dirname(path.dirname(folder)));
    await makeFolder(folder, access);
    // The folder exists by now, so `mkdir` reports nothing created and icacls is not started
    // again.
    await makeFolder(folder, access);
    // A shell would split this name at the space, `;` and `&`; it must arrive as one argument.
    await limitAccess(access, path.join(folder, "file; & name.json"), "file");
    expect(await icacls.calls()).toEqual([
      [
        path.dirname(folder),
        "/inheritance:r",
        "/grant:r",
        "BIURO\\Jan Kowalski:(OI)(CI)F",
        "*S-1-5-18:(OI)(CI)F",
      ],
      [
        path.join(folder, "file; & name.json"),
        "/inheritance:r",
        "/grant:r",
        "BIURO\\Jan Kowalski:F",
        "*S-1-5-18:F",
      ],
    ]);
  });

  it("fails with a sentence when icacls fails", async () => {
    const icacls = await fakeProgram(
      temp.dir,
      "icacls.exe",
      "echo 'Access is denied.' >&2; exit 5",
    );
    const access = windowsAccess({ USERNAME: "jan" }, { icacls: icacls.path });
    await expect(limitAccess(access, temp.dir, "folder")).rejects.toThrow(ACCESS_LIMIT_FAILED_TEXT);
  });
});
