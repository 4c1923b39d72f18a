/*
 * Checks how the output of the Windows inventory scripts and the hardware readings become one
 * report. The parsers are tested on literal script output, including empty and broken text, and
 * the hardware builder on plain readings. collectInventory is then run with fakes for the scripts
 * and the facility, and once without arguments on the real machine. Script output that cannot be
 * used gives empty parts, while a failing hardware reading fails the whole report.
 */
import { describe, expect, it } from "vitest";
import {
  buildHardwareInventory,
  collectInventory,
  parseDefenderStatus,
  parseHotfixes,
  parseInstalledApps,
} from "./inventory";
import {
  DEFENDER_STATUS_SCRIPT,
  HOTFIXES_SCRIPT,
  INSTALLED_APPS_SCRIPT,
  INVENTORY_SCRIPT_TIMEOUT_MS,
} from "./inventory-scripts";
import { fakeContext, fakeFacility } from "./testing/fake-context";

const GIB = 1024 ** 3;

describe("parseInstalledApps", () => {
  // ConvertTo-Json prints a lone object without an array, so a machine with one program must not
  // end up with an empty list. The Polish letters have to come through unchanged.
  it("takes one program printed bare as a list of one", () => {
    expect(
      parseInstalledApps(
        '{"DisplayName":"Zażółć 7-Zip","DisplayVersion":"24.09","Publisher":"Igor Pavlov"}',
      ),
    ).toEqual([{ name: "Zażółć 7-Zip", version: "24.09", publisher: "Igor Pavlov" }]);
  });

  it("leaves out a missing or empty version and publisher, and turns values into text", () => {
    // Covers null, empty, numeric and absent values: A loses both fields, B keeps its version as
    // the text "3", and C has just a name.
    const output = JSON.stringify([
      { DisplayName: "A", DisplayVersion: null, Publisher: "" },
      { DisplayName: "B", DisplayVersion: 3, Publisher: null },
      { DisplayName: "C" },
    ]);
    const apps = parseInstalledApps(output);
    expect(apps).toEqual([{ name: "A" }, { name: "B", version: "3" }, { name: "C" }]);
    // toEqual treats an undefined property as absent, so this separate check is needed to prove
    // that the key itself is left out.
    expect("version" in apps[0]).toBe(false);
  });

  // "42" and "null" are valid JSON, so they test the check on the parsed shape, not the handling
  // of a parse error.
  it.each(["", "not json", "42", "null"])("gives an empty list for %j", (output) => {
    expect(parseInstalledApps(output)).toEqual([]);
  });

  it("lists each registry key once, in order, deduplicating by display name case-insensitively", () => {
    const script = INSTALLED_APPS_SCRIPT.replace(/\s+/g, " ");
    // Collects each single-quoted HKLM or HKCU path; comparing the full list catches a key that is
    // missing, repeated or moved.
    const keys = [...script.matchAll(/'(HK[LC][MU]:[^']+)'/g)].map((m) => m[1]);
    expect(keys).toEqual([
      "HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*",
      "HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*",
      "HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*",
    ]);
    // PowerShell compares text without regard to case by default, so a program registered under
    // several keys, even with different capitals, is listed once.
    expect(script).toContain("Sort-Object -Property DisplayName -Unique");
    expect(script).toContain("ConvertTo-Json -Depth 4");
  });
});

describe("parseHotfixes", () => {
  it("maps one hotfix printed bare and a list in the system's order", () => {
    expect(
      parseHotfixes(
        '{"HotFixID":"KB5034441","InstalledOn":"2026-01-09","Description":"Security Update"}',
      ),
    ).toEqual([{ id: "KB5034441", installedOn: "2026-01-09", description: "Security Update" }]);
    // An empty and a null date are both left out, as is a missing description. KB2 stays ahead of
    // KB1, which shows that the list is not sorted.
    expect(
      parseHotfixes(
        '[{"HotFixID":"KB2","InstalledOn":"","Description":"Update"},{"HotFixID":"KB1","InstalledOn":null}]',
      ),
    ).toEqual([{ id: "KB2", description: "Update" }, { id: "KB1" }]);
  });

  it.each(["", "{oops"])("gives an empty list for %j", (output) => {
    expect(parseHotfixes(output)).toEqual([]);
  });
});

describe("parseDefenderStatus", () => {
  // An object is passed through with its field names and value types unchanged. "[1,2]" parses but
  // is an array, so it gives the same empty object as unreadable text.
  it.each<[string, Record<string, unknown>]>([
    [
      '{"AMRunningMode":"Normal","RealTimeProtectionEnabled":true,"AntivirusSignatureAge":1}',
      {
        AMRunningMode: "Normal",
        RealTimeProtectionEnabled: true,
        AntivirusSignatureAge: 1,
      },
    ],
    ["", {}],
    ["Get-MpComputerStatus : not recognized", {}],
    ["[1,2]", {}],
  ])("%j -> %j", (output, expected) => {
    expect(parseDefenderStatus(output)).toEqual(expected);
  });
});

describe("buildHardwareInventory", () => {
  // Maker and model are joined with a space just when both are present, so an empty maker gives
  // "X570" without a leading space.
  it.each([
    [{ manufacturer: "", model: "X570" }, "X570"],
    [{ manufacturer: "ASUS", model: "X570" }, "ASUS X570"],
    [{ manufacturer: "ASUS", model: "" }, "ASUS"],
    [{ manufacturer: "", model: "" }, ""],
  ])("board %j -> %j", (board, expected) => {
    expect(
      buildHardwareInventory(
        { manufacturer: "", model: "", serial: "" },
        board,
        { version: "" },
        [],
        [],
      ).baseboard,
    ).toBe(expected);
  });

  // 500,107,862,016 bytes divided by 1024 ** 3 is about 465.76, hence 465.8. The empty slot is
  // kept as an entry of size 0, so the slot count stays true to the board.
  it("gives slot and disk sizes in GiB with one decimal, an empty slot as 0", () => {
    const hardware = buildHardwareInventory(
      { manufacturer: "Dell", model: "OptiPlex", serial: "ABC" },
      { manufacturer: "Dell", model: "0XYZ" },
      { version: "1.2.3" },
      [
        { bank: "DIMM1", size: 16 * GIB, type: "DDR4", serialNum: "S1" },
        { bank: "DIMM2", size: 0, type: "", serialNum: "" },
      ],
      [{ name: "Samsung SSD", serialNum: "D1", size: 500_107_862_016, type: "SSD" }],
    );
    expect(hardware).toEqual({
      manufacturer: "Dell",
      model: "OptiPlex",
      serial: "ABC",
      baseboard: "Dell 0XYZ",
      biosVersion: "1.2.3",
      ramSlots: [
        { bank: "DIMM1", sizeGb: 16, type: "DDR4", serial: "S1" },
        { bank: "DIMM2", sizeGb: 0, type: "", serial: "" },
      ],
      disks: [{ name: "Samsung SSD", serial: "D1", sizeGb: 465.8, type: "SSD" }],
    });
  });
});

describe("collectInventory", () => {
  it("gathers the Windows lists through the three bounded scripts", async () => {
    const context = fakeContext({
      [INSTALLED_APPS_SCRIPT]: '[{"DisplayName":"A","DisplayVersion":"1"},{"DisplayName":"B"}]',
      [HOTFIXES_SCRIPT]: '{"HotFixID":"KB1"}',
      [DEFENDER_STATUS_SCRIPT]: '{"AntivirusEnabled":true}',
    });
    const report = await collectInventory(context);
    // Compares the names and their order, so a part that is added, dropped or moved fails here.
    // The value of capturedAt is not checked.
    expect(Object.keys(report)).toEqual([
      "capturedAt",
      "hardware",
      "installedApps",
      "windowsUpdates",
      "defender",
    ]);
    expect(report.installedApps).toEqual([{ name: "A", version: "1" }, { name: "B" }]);
    expect(report.windowsUpdates).toEqual([{ id: "KB1" }]);
    expect(report.defender).toEqual({ AntivirusEnabled: true });
    // Three equal entries prove both that three scripts ran and that each was given the inventory
    // time limit; which came first is not asserted.
    expect(context.scriptCalls.map((c) => c.timeoutMs)).toEqual(
      Array(3).fill(INVENTORY_SCRIPT_TIMEOUT_MS),
    );
  });

  // The error must come out with its own message instead of leaving a report with gaps in the
  // hardware.
  it("fails when a hardware probe fails", async () => {
    const context = fakeContext(
      {},
      { facility: fakeFacility({ bios: () => Promise.reject(new Error("dmi")) }) },
    );
    await expect(collectInventory(context)).rejects.toThrow("dmi");
  });

  // No fakes are passed, so the hardware values depend on the machine and just their types and
  // form can be checked.
  it("answers a report on this machine with empty Windows parts", async () => {
    const report = await collectInventory();
    expect(typeof report.hardware.manufacturer).toBe("string");
    expect(typeof report.hardware.baseboard).toBe("string");
    // Holds on a machine that reports no maker or no model, where a plain join would leave a space
    // at one end.
    expect(report.hardware.baseboard).toBe(report.hardware.baseboard.trim());
    expect(Array.isArray(report.hardware.ramSlots)).toBe(true);
    for (const slot of report.hardware.ramSlots) expect(Number.isFinite(slot.sizeGb)).toBe(true);
    expect(report.installedApps).toEqual([]);
    expect(report.windowsUpdates).toEqual([]);
    expect(report.defender).toEqual({});
  });
});
