/*
 * Checks how the system context is put together and how the machine id is read on each kind of
 * system. The context tests use a real settings store in a temporary folder, because the
 * registered device id comes from there. The machine id tests replace the command runner and the
 * file reader, so they need neither a registry nor the matching operating system.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSettingsStore, type SettingsStore } from "../settings";
import { readMachineId, type MachineIdDeps } from "./machine-id";
import { getSystemContext } from "./system-context";

let dir: string;
let store: SettingsStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-context-"));
  store = openSettingsStore({ directory: dir });
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The store is read when this is called, so a test sets the registered id first.
 */
const context = () =>
  getSystemContext({
    store,
    hostname: () => "pc-anna",
    machineId: async () => "4c4c4544-0031",
    platform: "win32",
    arch: "x64",
    appVersion: "1.2.3",
    isPackaged: true,
  });

describe("getSystemContext", () => {
  // A missing or blank registered id gives way to hostname and machine id joined by a dash; a real
  // one is used after trimming.
  it.each([
    [null, "pc-anna-4c4c4544-0031"],
    ["   ", "pc-anna-4c4c4544-0031"],
    ["  ACME_PC_1 \t", "ACME_PC_1"],
  ])("with registered id %j reports %j", async (registered, deviceId) => {
    store.set("registeredDeviceId", registered);
    expect(await context()).toEqual({
      deviceId,
      machineId: "4c4c4544-0031",
      hostname: "pc-anna",
      platform: "win32",
      arch: "x64",
      appVersion: "1.2.3",
      isPackaged: true,
    });
  });

  it("fails when the machine identifier cannot be read", async () => {
    await expect(
      getSystemContext({
        store,
        hostname: () => "h",
        machineId: () => Promise.reject(new Error("no id")),
        platform: "linux",
        arch: "x64",
        appVersion: "1",
        isPackaged: false,
      }),
    ).rejects.toThrow("no id");
  });
});

describe("readMachineId", () => {
  // By default the command answers nothing and the files are missing, so a test succeeds through
  // what it overrides. Overriding run also replaces the recording into ran.
  const deps = (overrides: Partial<MachineIdDeps>): MachineIdDeps & { ran: string[][] } => {
    const ran: string[][] = [];
    return {
      platform: "linux",
      env: {},
      run: async (file, args) => {
        ran.push([file, ...args]);
        return "";
      },
      readFile: () => Promise.reject(new Error("missing")),
      ran,
      ...overrides,
    };
  };

  it("asks the 64-bit view of the Windows registry by absolute path and keeps the value as reported", async () => {
    const ran: string[][] = [];
    const id = await readMachineId(
      deps({
        platform: "win32",
        env: { WINDIR: "D:\\Win" },
        run: async (file, args) => {
          ran.push([file, ...args]);
          // The key's own line comes first and the lines end in CRLF, so the value has to be
          // picked out without the trailing carriage return.
          return "\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    8f2a1c3e-aaaa-bbbb-cccc-0123456789ab\r\n";
        },
      }),
    );
    expect(id).toBe("8f2a1c3e-aaaa-bbbb-cccc-0123456789ab");
    expect(ran[0]).toEqual([
      "D:\\Win\\System32\\reg.exe",
      "QUERY",
      "HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography",
      "/v",
      "MachineGuid",
      "/reg:64",
    ]);
  });

  it("reads the platform UUID on macOS", async () => {
    const id = await readMachineId(
      deps({
        platform: "darwin",
        // Another quoted property comes first, so taking the first quoted value would give the
        // wrong one.
        run: async () =>
          '  "IOPlatformSerialNumber" = "C02X"\n  "IOPlatformUUID" = "A1B2C3D4-0000-1111-2222-333344445555"\n',
      }),
    );
    expect(id).toBe("A1B2C3D4-0000-1111-2222-333344445555");
  });

  it("reads the machine-id file elsewhere and fails without one", async () => {
    // The first file answers with empty text, which must not count as an id; the newline of the
    // second is trimmed.
    const found = await readMachineId(
      deps({ readFile: async (file) => (file === "/var/lib/dbus/machine-id" ? "abc123\n" : "") }),
    );
    expect(found).toBe("abc123");
    // Both files are missing here; below, the registry query succeeds but its answer has no
    // MachineGuid.
    await expect(readMachineId(deps({}))).rejects.toThrow();
    await expect(
      readMachineId(deps({ platform: "win32", run: async () => "nothing" })),
    ).rejects.toThrow();
  });
});
