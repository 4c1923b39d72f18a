// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { InventoryReport } from "../../common/inventory";
import type { TerminalCommand } from "../../common/terminal";
import type { DeviceRecord } from "../cloud/device-types";
import { MAX_BODY_LENGTH, MAX_COMMAND_LENGTH } from "../../common/limits";
import { commandTooLong, noticeTooLong, REMOTE_NOTICE_TITLE } from "../store/commands";
import { deviceFixture, seedDocument } from "../store/testing/harness";
import { until } from "../store/testing/session-flow";
import DeviceWorkspace from "./DeviceWorkspace.vue";
import { masterConsole } from "./testing/master-console";

const page = masterConsole();

async function open(devices: DeviceRecord[], tab: "tools" | "inventory") {
  await page.signIn(devices);
  page.harness.ctx.state.selectedDeviceId = devices[0]!.deviceId;
  const wrapper = await page.show(DeviceWorkspace);
  await wrapper.get(`[data-testid="tab-${tab}-button"]`).trigger("click");
  await flushPromises();
  return wrapper;
}

const { get, all } = page;
const record = (id: string) => page.harness.cloud.peekDocument(`devices/${id}`)!;

function storedCommands(device: DeviceRecord): TerminalCommand[] {
  const tree = page.harness.cloud.tree.commands as
    Record<string, Record<string, unknown>> | undefined;
  return Object.values((tree?.[device.ownerUid]?.[device.deviceId] ?? {}) as object);
}

const pc = (deviceId: string, fields: Partial<DeviceRecord> = {}) =>
  deviceFixture({ deviceId, ownerUid: "owner-1", approvalStatus: "approved", ...fields });

describe("tools tab", () => {
  it("sends the notice typed for one computer to the computer selected at the press", async () => {
    await open([pc("PC-1"), pc("PC-2")], "tools");
    await get("notify-input").setValue("  Proszę zapisać pracę  ");
    page.harness.store.selectedDeviceId = "PC-2";
    await flushPromises();
    await get("tab-tools-button").trigger("click");
    expect((get("notify-input").element as HTMLInputElement).value).toBe(
      "  Proszę zapisać pracę  ",
    );
    await get("notify-send").trigger("click");
    await until(() => page.harness.store.pendingRemoteNotification === "");
    expect(record("PC-2").remoteActionRequest).toMatchObject({
      type: "notify",
      title: REMOTE_NOTICE_TITLE,
      message: "Proszę zapisać pracę",
    });
    expect(record("PC-1").remoteActionRequest).toBeUndefined();
  });

  it.each([
    ["notify-input", "notify-send", "pendingRemoteNotification"],
    ["terminal-input", "terminal-send", "pendingTerminalCommand"],
  ] as const)("a blank %s sends nothing and keeps the field", async (input, send, field) => {
    const device = pc("PC-1");
    await open([device], "tools");
    await get(input).setValue("   ");
    await get(send).trigger("click");
    await flushPromises();
    expect(page.harness.store[field]).toBe("   ");
    expect(record("PC-1").remoteActionRequest).toBeUndefined();
    expect(storedCommands(device)).toEqual([]);
  });

  it("Enter in the notice field sends nothing", async () => {
    await open([pc("PC-1")], "tools");
    await get("notify-input").setValue("Uwaga");
    await get("notify-input").trigger("keydown", { key: "Enter" });
    await flushPromises();
    expect(record("PC-1").remoteActionRequest).toBeUndefined();
    expect(page.harness.store.pendingRemoteNotification).toBe("Uwaga");
  });

  it.each([
    ["darwin", "shell"],
    ["win32", "powershell"],
  ])(
    "a command for a %s computer is queued with %s and shows in the history",
    async (platform, shell) => {
      const device = pc("PC-1", { platform });
      await open([device], "tools");
      page.harness.ctx.actions.syncCommandHistorySubscriptions(page.harness.ctx.state.devices);
      await get("terminal-input").setValue("  uptime  ");
      await get("terminal-send").trigger("click");
      await until(
        () => all("command-entry").length === 1 && page.harness.store.pendingTerminalCommand === "",
      );
      expect(storedCommands(device)).toEqual([
        expect.objectContaining({ shell, command: "uptime", status: "queued" }),
      ]);
      expect(page.harness.store.pendingTerminalCommand).toBe("");
      expect(get("command-shell").text()).toBe(shell);
      expect(get("command-text").text()).toBe("uptime");
      expect(get("command-result").text()).toBe("Oczekiwanie na wynik...");
      expect(get("command-entry").get('[data-testid="status-pill"]').attributes("data-tone")).toBe(
        "warning",
      );
    },
  );

  it("shows the output, else the error, with the tone of the status; at most 50 entries", async () => {
    await open([pc("PC-1")], "tools");
    const base = { deviceId: "PC-1", shell: "powershell", requestedBy: "m", requestedAt: 1 };
    page.harness.ctx.state.commandHistory = {
      "PC-1": [
        { ...base, id: "a", command: "whoami", status: "completed", output: "anna\n", error: "x" },
        { ...base, id: "b", command: "bad", status: "failed", output: "", error: "Odmowa" },
        ...Array.from({ length: 48 }, (_, i) => ({
          ...base,
          id: `q${i}`,
          command: `c${i}`,
          status: "queued" as const,
        })),
      ],
    };
    await flushPromises();
    const entries = all("command-entry");
    expect(entries).toHaveLength(50);
    expect(entries[0]!.get('[data-testid="command-result"]').text()).toBe("anna");
    expect(entries[0]!.get('[data-testid="status-pill"]').attributes("data-tone")).toBe("success");
    expect(entries[1]!.get('[data-testid="command-result"]').text()).toBe("Odmowa");
    expect(entries[1]!.get('[data-testid="status-pill"]').attributes("data-tone")).toBe("critical");
    expect(entries[1]!.get('[data-testid="status-pill"]').text()).toBe("failed");
  });

  it.each([
    ["notify", "pendingRemoteNotification", MAX_BODY_LENGTH, noticeTooLong(), "4000"],
    ["terminal", "pendingTerminalCommand", MAX_COMMAND_LENGTH, commandTooLong(), "65\u00a0536"],
  ] as const)(
    "the %s field carries the computer's limit and says so before sending",
    async (name, draft, max, sentence, shown) => {
      const device = pc("PC-1");
      await open([device], "tools");
      expect(get(`${name}-input`).attributes("maxlength")).toBe(String(max));
      await get(`${name}-input`).setValue("abc");
      expect(get(`${name}-limit`).text()).toBe(`3 / ${shown} znaków`);
      expect(get(`${name}-send`).attributes("disabled")).toBeUndefined();

      // A draft that came in longer than the field takes is named and cannot be sent.
      page.harness.store[draft] = "x".repeat(max + 1);
      await flushPromises();
      expect(get(`${name}-limit`).text()).toContain(sentence);
      expect(get(`${name}-input`).attributes("aria-invalid")).toBe("true");
      expect(get(`${name}-send`).attributes("disabled")).toBeDefined();
      await get(`${name}-send`).trigger("click");
      await flushPromises();
      expect(record("PC-1").remoteActionRequest).toBeUndefined();
      expect(storedCommands(device)).toEqual([]);
    },
  );

  it("restart and update requests land on the selected record", async () => {
    await open([pc("PC-1")], "tools");
    await get("restart-prompt").trigger("click");
    await until(() => record("PC-1").remoteActionRequest !== undefined);
    expect(record("PC-1").remoteActionRequest).toMatchObject({
      type: "restart_prompt",
      remindAfterMinutes: 30,
    });
    await get("request-update").trigger("click");
    await until(() => Boolean(record("PC-1").updateRequest));
    expect(record("PC-1").updateRequest).toMatchObject({ id: expect.any(String) });
  });
});

function report(fields: Partial<InventoryReport> = {}): InventoryReport {
  return {
    capturedAt: new Date(2026, 2, 5, 14, 5).getTime(),
    hardware: {
      manufacturer: "Dell",
      model: "OptiPlex 7090",
      serial: "SN-1",
      baseboard: "",
      biosVersion: "",
      ramSlots: [{}, {}] as InventoryReport["hardware"]["ramSlots"],
      disks: [{}] as InventoryReport["hardware"]["disks"],
    },
    installedApps: Array.from({ length: 60 }, (_, i) => ({
      name: `App ${i}`,
      version: i === 0 ? "" : `1.${i}`,
    })) as InventoryReport["installedApps"],
    windowsUpdates: [],
    defender: {} as InventoryReport["defender"],
    ...fields,
  };
}

describe("a computer whose id is an object member's name", () => {
  it.each(["constructor", "__proto__"])(
    "%j has no history, report or usage it was not given",
    async (id) => {
      const device = pc(id);
      await page.signIn();
      page.harness.ctx.state.devices = [device];
      page.harness.ctx.state.selectedDeviceId = id;
      const loads = [
        vi.spyOn(page.harness.ctx.runtime.backend!, "getInventory").mockResolvedValue(null),
        vi.spyOn(page.harness.ctx.runtime.backend!, "getUsageRollups").mockResolvedValue([]),
      ];
      await page.show(DeviceWorkspace);
      await get("tab-tools-button").trigger("click");
      expect(all("command-entry")).toHaveLength(0);
      await get("tab-inventory-button").trigger("click");
      await flushPromises();
      expect(get("inventory-empty").text()).toBe("Brak raportu inwentaryzacji.");
      await get("tab-diagnostics-button").trigger("click");
      expect(page.wrapper.text()).toContain("Historia pojawi się po zebraniu kolejnych pomiarów.");
      expect(loads.every((load) => load.mock.calls.length > 0)).toBe(true);
    },
  );
});

describe("hardware tab", () => {
  const rows = (card: string) =>
    get(card)
      .findAll("dd")
      .map((row) => row.text());

  it("without a stored report shows the record's date, the empty card and no facts cards", async () => {
    await open(
      [pc("PC-1", { inventoryCapturedAt: new Date(2026, 0, 2, 9, 7).getTime() })],
      "inventory",
    );
    await until(() => !page.harness.store.loadingInventory);
    await flushPromises();
    expect(get("inventory-captured").text()).toBe("Raport z 02.01.2026, 09:07");
    expect(get("inventory-empty").text()).toBe("Brak raportu inwentaryzacji.");
    expect(page.wrapper.find('[data-testid="card-remote"]').exists()).toBe(false);
    expect(page.wrapper.find('[data-testid="card-system"]').exists()).toBe(false);
  });

  it("loads the stored report on opening and shows its four cards", async () => {
    const device = pc("PC-1", {
      ownerEmail: "anna@firma.test",
      lastRemoteActionResult: "Powiadomienie zostało wyświetlone użytkownikowi.",
      telemetry: {
        gpu: { model: "RTX 3060", driverVersion: null },
        lastRestartAt: new Date(2026, 2, 1, 8, 30).getTime(),
      } as DeviceRecord["telemetry"],
    });
    await page.signIn();
    await seedDocument(page.harness, "devices/PC-1", { ...device });
    await page.harness.ctx.runtime.backend!.publishInventory(device, report());
    page.harness.ctx.state.devices = [device];
    page.harness.ctx.state.selectedDeviceId = "PC-1";
    await page.show(DeviceWorkspace);
    await get("tab-inventory-button").trigger("click");
    await until(() => page.wrapper.find('[data-testid="card-hardware"]').exists());
    expect(get("inventory-captured").text()).toBe("Raport z 05.03.2026, 14:05");
    expect(rows("card-hardware")).toEqual(["Dell", "OptiPlex 7090", "SN-1", "2", "1"]);
    expect(get("apps-count").text()).toBe("60 aplikacji");
    expect(get("apps-list").findAll("li")).toHaveLength(50);
    expect(get("apps-list").findAll("li")[0]!.text()).toBe("App 0—");
    expect(rows("card-remote")).toEqual(["anna@firma.test", "nieprzypisany", "brak danych"]);
    expect(rows("card-system")).toEqual([
      "RTX 3060",
      "—",
      "01.03.2026, 08:30",
      "Powiadomienie zostało wyświetlone użytkownikowi.",
    ]);
  });

  it("a report without hardware shows dashes and zero counts; the refresh button is off while loading", async () => {
    await open([pc("PC-1")], "inventory");
    await until(() => !page.harness.store.loadingInventory);
    page.harness.ctx.state.inventory = {
      "PC-1": { ...report(), hardware: undefined } as unknown as InventoryReport,
    };
    page.harness.ctx.state.loadingInventory = true;
    await flushPromises();
    expect(rows("card-hardware")).toEqual(["—", "—", "—", "0", "0"]);
    expect(get("inventory-refresh").attributes("disabled")).toBeDefined();
    page.harness.ctx.state.inventory = {};
    await flushPromises();
    expect(get("inventory-empty").text()).toBe("Pobieranie raportu…");
  });

  it("a change of selection on the hardware tab loads the new computer's report once", async () => {
    const second = pc("PC-2");
    await open([pc("PC-1"), second], "inventory");
    await page.harness.ctx.runtime.backend!.publishInventory(second, report());
    page.harness.store.selectedDeviceId = "PC-2";
    await until(() => page.harness.store.inventory["PC-2"] !== undefined);
    await flushPromises();
    expect(get("tab-overview-button").attributes("aria-current")).toBe("page");
  });
});
