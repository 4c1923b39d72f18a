import { afterEach, describe, expect, it } from "vitest";
import { MAX_BODY_LENGTH, MAX_COMMAND_LENGTH } from "../../common/limits";
import type { TerminalCommand } from "../../common/terminal";
import { commandsPath } from "../cloud/commands";
import type { DeviceRecord } from "../cloud/device-types";
import { LocalCloud } from "../cloud/local";
import {
  COMMAND_NOT_RUN,
  COMMAND_REFUSED,
  commandTooLong,
  noticeTooLong,
  REMOTE_NOTICE_TITLE,
  RESTART_PROMPT_MESSAGE,
} from "./commands";
import {
  createStoreHarness,
  deviceFixture,
  masterWithDevices,
  seedDocument,
  TEST_MASTER_EMAIL,
  type StoreHarness,
} from "./testing/harness";
import { testSystemContext } from "./testing/fake-bridge";
import { until } from "./testing/session-flow";
import { clientDevice, completeConsent } from "./testing/telemetry-fixtures";

let harness: StoreHarness;
afterEach(() => harness?.dispose());

async function master(devices: DeviceRecord[], cloud?: LocalCloud): Promise<StoreHarness> {
  harness = await masterWithDevices(devices, { cloud });
  harness.ctx.state.selectedDeviceId = devices[0]?.deviceId ?? "";
  return harness;
}

function storedCommands(h: StoreHarness, device: DeviceRecord): TerminalCommand[] {
  const node = (h.cloud.tree.commands as Record<string, Record<string, unknown>> | undefined)?.[
    device.ownerUid
  ]?.[device.deviceId];
  return Object.values((node ?? {}) as Record<string, TerminalCommand>);
}

function showSystemNotifications(h: StoreHarness): void {
  h.ctx.state.slaveSettings = { ...h.ctx.state.slaveSettings, muteSystemNotifications: false };
}

describe("master's requests", () => {
  it.each([
    ["darwin", "shell"],
    ["win32", "powershell"],
    ["linux", "powershell"],
  ])("a %s device gets %s and the trimmed draft; the draft empties", async (platform, shell) => {
    const device = deviceFixture({ deviceId: "PC-1", ownerUid: "u1", platform });
    await master([device]);
    harness.store.pendingTerminalCommand = "  Get-Date  ";
    await harness.store.queueTerminalCommand();
    expect(storedCommands(harness, device)).toEqual([
      expect.objectContaining({
        shell,
        command: "Get-Date",
        status: "queued",
        requestedBy: TEST_MASTER_EMAIL,
        deviceId: "PC-1",
      }),
    ]);
    expect(harness.store.pendingTerminalCommand).toBe("");
  });

  it.each([
    ["queueTerminalCommand", "pendingTerminalCommand"],
    ["requestRemoteNotification", "pendingRemoteNotification"],
  ] as const)("%s with a draft of spaces does nothing and keeps it", async (action, draft) => {
    const device = deviceFixture({ deviceId: "PC-1", ownerUid: "u1" });
    await master([device]);
    harness.store[draft] = "   ";
    await harness.store[action]();
    expect(storedCommands(harness, device)).toEqual([]);
    expect(harness.cloud.peekDocument("devices/PC-1")!.remoteActionRequest).toBeUndefined();
    expect(harness.store[draft]).toBe("   ");
  });

  it.each([
    ["queueTerminalCommand", "pendingTerminalCommand", MAX_COMMAND_LENGTH, commandTooLong()],
    ["requestRemoteNotification", "pendingRemoteNotification", MAX_BODY_LENGTH, noticeTooLong()],
  ] as const)(
    "%s refuses a draft the computer would not take",
    async (action, draft, max, sentence) => {
      const device = deviceFixture({ deviceId: "PC-1", ownerUid: "u1" });
      await master([device]);
      harness.store[draft] = ` ${"x".repeat(max + 1)} `;
      await expect(harness.store[action]()).rejects.toThrow(sentence);
      expect(storedCommands(harness, device)).toEqual([]);
      expect(harness.cloud.peekDocument("devices/PC-1")!.remoteActionRequest).toBeUndefined();
      expect(harness.store[draft]).toHaveLength(max + 3);

      // The limit itself passes; blanks around it do not count.
      harness.store[draft] = ` ${"x".repeat(max)} `;
      await harness.store[action]();
      expect(harness.store[draft]).toBe("");
    },
  );

  it("a failing queue keeps the draft and fails with the cloud's sentence", async () => {
    const device = deviceFixture({ deviceId: "PC-1", ownerUid: "u1" });
    await master([device], new LocalCloud({ realtime: false }));
    harness.store.pendingTerminalCommand = "dir";
    await expect(harness.store.queueTerminalCommand()).rejects.toThrow(/./);
    expect(harness.store.pendingTerminalCommand).toBe("dir");
  });

  it("sends a notice and a restart question into the device record", async () => {
    const device = deviceFixture({ deviceId: "PC-1", ownerUid: "u1" });
    await master([device]);
    harness.store.pendingRemoteNotification = "  Proszę zapisać pracę ";
    await harness.store.requestRemoteNotification();
    expect(harness.cloud.peekDocument("devices/PC-1")!.remoteActionRequest).toEqual({
      id: expect.any(String),
      type: "notify",
      requestedAt: expect.any(Number),
      requestedBy: TEST_MASTER_EMAIL,
      title: REMOTE_NOTICE_TITLE,
      message: "Proszę zapisać pracę",
    });
    expect(harness.store.pendingRemoteNotification).toBe("");

    await harness.store.requestRestartPrompt();
    expect(harness.cloud.peekDocument("devices/PC-1")!.remoteActionRequest).toMatchObject({
      type: "restart_prompt",
      title: "ORVANE • wymagany restart",
      message: RESTART_PROMPT_MESSAGE,
      remindAfterMinutes: 30,
    });
  });

  it("a failing notice keeps its draft", async () => {
    await master([deviceFixture({ deviceId: "PC-1", ownerUid: "u1" })]);
    harness.cloud.injectFault({ service: "firestore", op: "update", code: "unavailable" });
    harness.store.pendingRemoteNotification = "Uwaga";
    await expect(harness.store.requestRemoteNotification()).rejects.toThrow();
    expect(harness.store.pendingRemoteNotification).toBe("Uwaga");
  });

  it("asks the selected device for an update and notifies with its label", async () => {
    const device = deviceFixture({
      deviceId: "PC-1",
      ownerUid: "u1",
      deviceAlias: "",
      hostname: "BIURO-7",
    });
    await master([device]);
    showSystemNotifications(harness);
    await harness.store.requestSelectedDeviceUpdate();
    expect(harness.cloud.peekDocument("devices/PC-1")!.updateRequest).toMatchObject({
      requestedBy: TEST_MASTER_EMAIL,
    });
    expect(harness.bridge.callsOf("system", "notify")).toEqual([
      ["ORVANE", "Wysłano prośbę o aktualizację dla BIURO-7."],
    ]);
  });

  it.each([0, 2])("updates for all counts %i devices", async (count) => {
    const devices = Array.from({ length: count }, (_, index) =>
      deviceFixture({ deviceId: `PC-${index}`, ownerUid: "u1" }),
    );
    await master(devices);
    showSystemNotifications(harness);
    await harness.store.forceUpdateAllClients();
    for (const device of devices) {
      expect(harness.cloud.peekDocument(`devices/${device.deviceId}`)!.updateRequest).toBeTruthy();
    }
    expect(harness.bridge.callsOf("system", "notify")).toEqual([
      ["ORVANE", `Wysłano sygnał aktualizacji do ${count} urządzeń.`],
    ]);
  });

  it("updates for all stop at the first failure, without a notification", async () => {
    const devices = ["PC-0", "PC-1", "PC-2"].map((deviceId) =>
      deviceFixture({ deviceId, ownerUid: "u1" }),
    );
    await master(devices);
    showSystemNotifications(harness);
    harness.cloud.injectFault({
      service: "firestore",
      op: "update",
      path: "devices/PC-1",
      code: "x",
    });
    await expect(harness.store.forceUpdateAllClients()).rejects.toThrow();
    expect(harness.cloud.peekDocument("devices/PC-0")!.updateRequest).toBeTruthy();
    expect(harness.cloud.peekDocument("devices/PC-2")!.updateRequest).toBeNull();
    expect(harness.bridge.callsOf("system", "notify")).toEqual([]);
  });

  it("a client cannot send updates for all", async () => {
    harness = createStoreHarness();
    await harness.signInAs("slave");
    const device = deviceFixture({ deviceId: "PC-1", ownerUid: harness.store.user!.uid });
    await seedDocument(harness, "devices/PC-1", { ...device });
    harness.ctx.state.devices = [device];
    await harness.store.forceUpdateAllClients();
    expect(harness.cloud.peekDocument("devices/PC-1")!.updateRequest).toBeNull();
  });
});

describe("command history subscriptions", () => {
  it("follows each listed device and lets go of an archived one", async () => {
    const one = deviceFixture({ deviceId: "PC-1", ownerUid: "u1" });
    const two = deviceFixture({ deviceId: "PC-2", ownerUid: "u2" });
    await master([one, two]);
    harness.ctx.actions.syncCommandHistorySubscriptions([one, two]);
    harness.store.pendingTerminalCommand = "hostname";
    await harness.store.queueTerminalCommand();
    await until(() => harness.store.commandHistory["PC-1"]?.length === 1);
    expect(harness.store.commandHistory["PC-1"][0]).toMatchObject({ command: "hostname" });
    expect(harness.store.commandHistory["PC-2"]).toEqual([]);

    await harness.store.archiveDevice("PC-1");
    expect(harness.store.commandHistory["PC-1"]).toBeUndefined();
    expect([...harness.ctx.runtime.commandHistoryCleanup.keys()]).toEqual(["PC-2"]);
    harness.ctx.state.selectedDeviceId = "PC-2";
    harness.store.pendingTerminalCommand = "whoami";
    await harness.store.queueTerminalCommand();
    await until(() => harness.store.commandHistory["PC-2"]?.length === 1);
    expect(harness.store.commandHistory["PC-1"]).toBeUndefined();

    harness.ctx.actions.clearCommandHistorySubscriptions();
    expect(harness.ctx.runtime.commandHistoryCleanup.size).toBe(0);
  });
});

describe("client's pending commands", () => {
  let device: DeviceRecord;

  async function client(consent = completeConsent()): Promise<StoreHarness> {
    harness = createStoreHarness();
    device = await clientDevice(harness, { deviceId: "PC-OWN", consent });
    harness.bridge.respond("terminal:execute", (shell, command, deviceId, requestedBy) => ({
      id: "host-run-id",
      deviceId: deviceId ?? "",
      shell,
      command,
      requestedBy: requestedBy ?? "",
      requestedAt: 5,
      status: "completed",
      output: `wynik ${command}`,
      finishedAt: 6,
    }));
    return harness;
  }

  async function queue(command: string): Promise<void> {
    await harness.ctx.runtime.backend!.queueCommand(device, {
      shell: "powershell",
      command,
      requestedBy: TEST_MASTER_EMAIL,
    });
  }

  const executions = () => harness.bridge.callsOf("terminal", "execute");

  it("runs a queued command and stores its result under the queued id", async () => {
    await client();
    await queue("Get-Date");
    const [queued] = storedCommands(harness, device);
    const dispose = harness.ctx.actions.startPendingCommandListener(device);
    await until(() => storedCommands(harness, device)[0].status === "completed");
    dispose();
    expect(executions()).toEqual([
      ["powershell", "Get-Date", "PC-OWN", TEST_MASTER_EMAIL, queued.id],
    ]);
    const [stored] = storedCommands(harness, device);
    // The request stays as queued: the host's own start time and shell do not replace it.
    expect(stored).toMatchObject({
      id: queued.id,
      deviceId: "PC-OWN",
      shell: "powershell",
      output: "wynik Get-Date",
      requestedAt: queued.requestedAt,
      finishedAt: 6,
    });
    expect(stored.error).toBeUndefined();
    expect(harness.store.commandHistory["PC-OWN"][0]).toMatchObject({ id: queued.id });
    let pending: TerminalCommand[] | null = null;
    const stop = harness.ctx.runtime.backend!.subscribePendingCommands(device, (list) => {
      pending = list;
    });
    await until(() => pending !== null);
    stop();
    expect(pending).toEqual([]);
  });

  it.each([
    ["no consent", null],
    ["no remote-command consent", completeConsent({ remoteCommandConsent: false })],
  ])("answers with the refusal under the command's id when there is %s", async (_n, consent) => {
    await client(consent as never);
    await queue("shutdown /s");
    const [queued] = storedCommands(harness, device);
    await harness.ctx.actions.handlePendingCommands(device, [queued]);
    expect(executions()).toEqual([]);
    expect(storedCommands(harness, device)).toEqual([
      expect.objectContaining({
        id: queued.id,
        status: "failed",
        error: COMMAND_REFUSED,
        finishedAt: expect.any(Number),
      }),
    ]);
    expect(harness.store.commandHistory["PC-OWN"]).toBeUndefined();
  });

  /** A queued command whose run on the host completes with "ok" only once released. */
  async function heldRun(command: string) {
    await queue(command);
    const [queued] = storedCommands(harness, device);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    harness.bridge.respond("terminal:execute", async (shell, run) => {
      await gate;
      return { ...queued, shell, command: run, status: "completed", output: "ok", finishedAt: 9 };
    });
    return { queued, release };
  }

  it("hands a command to the host once over duplicate and overlapping deliveries", async () => {
    await client();
    const { queued, release } = await heldRun("a");
    const first = harness.ctx.actions.handlePendingCommands(device, [queued]);
    const second = harness.ctx.actions.handlePendingCommands(device, [queued]);
    await until(() => executions().length === 1);
    release();
    await Promise.all([first, second]);
    await harness.ctx.actions.handlePendingCommands(device, [queued]);
    expect(executions()).toHaveLength(1);
    expect(harness.store.commandHistory["PC-OWN"]).toHaveLength(1);
  });

  it.each([
    ["after sign-out", async () => undefined],
    ["after the next sign-in", () => harness.signInAs("slave")],
  ])("a result the host delivers %s stays out of the store", async (_name, next) => {
    await client();
    const { queued, release } = await heldRun("Get-Date");
    const delivery = harness.ctx.actions.handlePendingCommands(device, [queued]);
    await until(() => executions().length === 1);
    await harness.store.signOut();
    await next();
    release();
    await delivery;
    expect(harness.store.commandHistory).toEqual({});
    expect(storedCommands(harness, device)).toEqual([
      expect.objectContaining({ id: queued.id, status: "completed", output: "ok" }),
    ]);
    await harness.ctx.actions.handlePendingCommands(device, [queued]);
    expect(executions()).toHaveLength(1);
  });

  it("a listener started again after a stop of the workers adds no second run", async () => {
    await client();
    const first = harness.ctx.actions.startPendingCommandListener(device);
    const second = harness.ctx.actions.startPendingCommandListener({ ...device, updatedAt: 2 });
    expect(second).toBe(first);
    await queue("b");
    await until(() => storedCommands(harness, device)[0]?.status === "completed");
    await queue("c");
    await until(() => storedCommands(harness, device).every((entry) => entry.status !== "queued"));
    expect(executions().map((args) => args[1])).toEqual(["b", "c"]);
    first();
    await queue("d");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(executions()).toHaveLength(2);
  });

  it("a workers' restart after a gate failure keeps one listener", async () => {
    await client();
    const actions = harness.ctx.actions;
    harness.ctx.state.systemContext = testSystemContext({ deviceId: "PC-OWN" });
    actions.startSlaveWorkers(device);
    actions.startSlaveWorkers({ ...device, approvalStatus: "pending" });
    actions.startSlaveWorkers(device);
    await queue("e");
    await until(() => storedCommands(harness, device)[0]?.status === "completed");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(executions().map((args) => args[1])).toEqual(["e"]);
    actions.stopIntervals();
  });

  it.each([
    [
      "a result whose storage failed",
      "f",
      "write",
      false,
      { status: "completed", output: "wynik f" },
    ],
    [
      "a refusal that could not be stored",
      "i",
      "update",
      true,
      { status: "failed", error: "Host odmówił." },
    ],
  ] as const)(
    "%s is stored on the next delivery, without a second run",
    async (_label, command, op, refused, stored) => {
      await client();
      await queue(command);
      const [queued] = storedCommands(harness, device);
      const path = `${commandsPath(device.ownerUid, device.deviceId)}/${queued.id}`;
      if (refused) harness.bridge.fail("terminal", "execute", new Error("Host odmówił."));
      const stop = harness.cloud.injectFault({ service: "realtime", op, path, code: "x" });
      await harness.ctx.actions.handlePendingCommands(device, [queued]);
      expect(storedCommands(harness, device)[0].status).toBe("queued");
      stop();
      await harness.ctx.actions.handlePendingCommands(device, [queued]);
      expect(executions()).toHaveLength(1);
      expect(storedCommands(harness, device)[0]).toMatchObject(stored);
    },
  );

  it.each([
    ["the host's sentence", new Error("To polecenie zostało już wykonane na tym komputerze.")],
    ["our sentence when the host gives none", new Error("")],
  ])("a refused host call stores a failed result with %s", async (_n, error) => {
    await client();
    await queue("g");
    await queue("h");
    const queued = storedCommands(harness, device).sort((a, b) => a.requestedAt - b.requestedAt);
    let calls = 0;
    harness.bridge.respond("terminal:execute", async (shell, command) => {
      calls += 1;
      if (calls === 1) throw error;
      return { ...queued[1], shell, command, status: "completed", output: "ok", finishedAt: 9 };
    });
    await harness.ctx.actions.handlePendingCommands(device, queued);
    const byId = new Map(storedCommands(harness, device).map((entry) => [entry.id, entry]));
    expect(byId.get(queued[0].id)).toEqual({
      ...queued[0],
      status: "failed",
      error: error.message || COMMAND_NOT_RUN,
      finishedAt: expect.any(Number),
    });
    expect(byId.get(queued[1].id)).toMatchObject({ status: "completed", output: "ok" });
    expect(executions()).toHaveLength(2);
    expect(harness.store.commandHistory["PC-OWN"].map((entry) => entry.command)).toEqual(["h"]);
  });
});

// A device record whose id cannot name a realtime node (one written before the cloud rules held
// the id form) must not cost the computers listed after it their command history.
describe("command history of the master's computers", () => {
  it.each(["PC.1", "PC#1", "PC$1", "PC[1]"])(
    "a record under %j leaves the others' histories whole",
    async (badId) => {
      const before = deviceFixture({ deviceId: "PC_A", ownerUid: "u1" });
      const bad = deviceFixture({ deviceId: badId, ownerUid: "u2" });
      const after = deviceFixture({ deviceId: "PC_B", ownerUid: "u3" });
      harness = await masterWithDevices([before, after]);
      harness.ctx.state.devices = [before, bad, after];

      expect(() =>
        harness.ctx.actions.syncCommandHistorySubscriptions([before, bad, after]),
      ).not.toThrow();
      for (const device of [before, after]) {
        harness.ctx.state.selectedDeviceId = device.deviceId;
        harness.store.pendingTerminalCommand = "hostname";
        await harness.store.queueTerminalCommand();
      }
      await until(
        () =>
          harness.store.commandHistory.PC_A?.length === 1 &&
          harness.store.commandHistory.PC_B?.length === 1,
      );
      expect(harness.store.commandHistory[badId]).toEqual([]);
    },
  );
});
