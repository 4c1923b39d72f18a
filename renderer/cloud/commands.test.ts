import { describe, expect, it, vi } from "vitest";
import { FirebaseBackend } from "./backend";
import type { RemoteActionRequest, TerminalCommand } from "./commands";
import { eventually } from "./testing/eventually";
import { COMMANDS_UNAVAILABLE } from "./errors";
import { LocalCloud } from "./local";

const device = { deviceId: "ACME_PC1", ownerUid: "owner-1" };
const MASTER = { email: "boss@example.test", password: "secret-boss" };

async function setup(realtime = true) {
  const cloud = new LocalCloud({ realtime });
  const port = cloud.connect();
  cloud.addAccount(MASTER);
  const master = await port.auth.signInWithEmailAndPassword(MASTER.email, MASTER.password);
  const backend = new FirebaseBackend(port);
  await cloud.connect().firestore.setDoc(`devices/${device.deviceId}`, {
    deviceId: device.deviceId,
    ownerUid: device.ownerUid,
    updateRequest: null,
    lastHandledUpdateRequestId: null,
    lastUpdateResult: null,
    updatedAt: 1,
  });
  const record = () => cloud.peekDocument(`devices/${device.deviceId}`) ?? {};
  const audit = () =>
    [...cloud.documents.entries()]
      .filter(([path]) => path.startsWith("auditLogs/"))
      .map(([, doc]) => doc.data as Record<string, unknown>);
  const node = async () =>
    ((await cloud.connect().realtime?.get(`commands/owner-1/ACME_PC1`)) ?? {}) as Record<
      string,
      Record<string, unknown>
    >;
  return { cloud, backend, master, record, audit, node };
}

const command = (id: string, overrides: Partial<TerminalCommand> = {}): TerminalCommand => ({
  id,
  deviceId: device.deviceId,
  shell: "powershell",
  command: "Get-Date",
  requestedBy: MASTER.email,
  requestedAt: 1_000,
  status: "queued",
  ...overrides,
});

describe("update and remote-action requests", () => {
  it("replaces the update request whole and keeps the last handled id until acknowledged", async () => {
    const { backend, record, audit } = await setup();
    const first = await backend.requestDeviceUpdate(device.deviceId, MASTER.email);
    await backend.acknowledgeDeviceUpdate(device.deviceId, first, "Zaktualizowano.");
    const second = await backend.requestDeviceUpdate(device.deviceId, MASTER.email);
    expect(second).not.toBe(first);
    expect(record().updateRequest).toEqual({
      id: second,
      requestedAt: expect.any(Number),
      requestedBy: MASTER.email,
    });
    expect(record()).toMatchObject({
      lastHandledUpdateRequestId: first,
      lastUpdateResult: "Zaktualizowano.",
    });
    await eventually(() => audit().length === 3);
    expect(audit().map((entry) => [entry.action, entry.details, entry.ownerUid])).toEqual(
      expect.arrayContaining([
        ["device_update_requested", { requestId: first, requestedBy: MASTER.email }, "owner-1"],
        ["device_update_completed", { requestId: first, result: "Zaktualizowano." }, "owner-1"],
        ["device_update_requested", { requestId: second, requestedBy: MASTER.email }, "owner-1"],
      ]),
    );
  });

  it("stores a notify request without a reminder and acknowledges it", async () => {
    const { backend, record, audit } = await setup();
    const request: RemoteActionRequest = {
      id: "req-1",
      type: "notify",
      requestedAt: 10,
      requestedBy: MASTER.email,
      title: "Komunikat",
      message: "Prosimy o zapisanie pracy.",
      remindAfterMinutes: undefined,
    };
    await expect(backend.requestRemoteAction(device.deviceId, request)).resolves.toBe("req-1");
    const { remindAfterMinutes: _none, ...stored } = request;
    expect(record().remoteActionRequest).toEqual(stored);
    expect(record().remoteActionRequest).not.toHaveProperty("remindAfterMinutes");
    await backend.acknowledgeRemoteAction(device.deviceId, "req-1", "Wyświetlono.");
    expect(record()).toMatchObject({
      lastHandledRemoteActionRequestId: "req-1",
      lastRemoteActionResult: "Wyświetlono.",
      remoteActionRequest: { id: "req-1" },
    });
    await eventually(() => audit().length === 2);
    expect(audit().find((entry) => entry.action === "remote_action_requested")?.details).toEqual({
      requestId: "req-1",
      type: "notify",
      requestedBy: MASTER.email,
    });
  });

  it.each([
    ["requestDeviceUpdate", (b: FirebaseBackend) => b.requestDeviceUpdate("GONE", MASTER.email)],
    [
      "acknowledgeDeviceUpdate",
      (b: FirebaseBackend) => b.acknowledgeDeviceUpdate("GONE", "r", "x"),
    ],
    [
      "acknowledgeRemoteAction",
      (b: FirebaseBackend) => b.acknowledgeRemoteAction("GONE", "r", "x"),
    ],
  ])("%s fails for a missing record and queues no audit entry", async (_name, call) => {
    const { backend, audit } = await setup();
    await expect(call(backend)).rejects.toMatchObject({ code: "not-found" });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(audit()).toEqual([]);
  });
});

describe("command queue", () => {
  it("queues a command and audits it without the command text", async () => {
    const { backend, node, audit } = await setup();
    await backend.queueCommand(device, {
      shell: "powershell",
      command: "Remove-Item secret.txt",
      requestedBy: MASTER.email,
    });
    const [stored] = Object.values(await node());
    expect(stored).toMatchObject({
      deviceId: "ACME_PC1",
      shell: "powershell",
      command: "Remove-Item secret.txt",
      requestedBy: MASTER.email,
      status: "queued",
    });
    expect(Object.keys(await node())).toEqual([stored.id]);
    await eventually(() => audit().length === 1);
    expect(audit()[0]).toMatchObject({
      action: "terminal_command_queued",
      ownerUid: "owner-1",
      details: { commandId: stored.id, shell: "powershell", requestedBy: MASTER.email },
    });
    expect(JSON.stringify(audit())).not.toContain("secret.txt");
  });

  it("lists queued records oldest first and the history newest first", async () => {
    const { cloud, backend } = await setup();
    const realtime = cloud.connect().realtime;
    await realtime?.set("commands/owner-1/ACME_PC1", {
      a: command("a", { requestedAt: 300 }),
      b: command("b", { status: "completed", requestedAt: 100, finishedAt: 500, output: "ok" }),
      c: command("c", { status: "failed", requestedAt: 200, finishedAt: 250, error: "Błąd" }),
      d: command("d", { requestedAt: 50 }),
    });
    const pending: TerminalCommand[][] = [];
    const history: TerminalCommand[][] = [];
    const stopPending = backend.subscribePendingCommands(device, (list) => pending.push(list));
    const stopHistory = backend.subscribeCommandHistory(device, (list) => history.push(list));
    await eventually(() => pending.length > 0 && history.length > 0);
    expect(pending[0].map((item) => item.id)).toEqual(["d", "a"]);
    // b finished at 500, a was queued at 300, c finished at 250, d was queued at 50.
    expect(history[0].map((item) => item.id)).toEqual(["b", "a", "c", "d"]);
    stopPending();
    stopHistory();
  });

  it("keeps the 50 newest records in the history", async () => {
    const { cloud, backend } = await setup();
    const records: Record<string, TerminalCommand> = {};
    for (let i = 0; i < 60; i += 1) {
      const id = `cmd${String(i).padStart(2, "0")}`;
      // Even records finished late; odd ones are still queued with their own time.
      records[id] =
        i % 2 === 0
          ? command(id, { status: "completed", requestedAt: i, finishedAt: 1000 + i })
          : command(id, { requestedAt: i * 10 });
    }
    await cloud.connect().realtime?.set("commands/owner-1/ACME_PC1", records);
    const history: TerminalCommand[][] = [];
    const stop = backend.subscribeCommandHistory(device, (list) => history.push(list));
    await eventually(() => history.length > 0);
    const times = history[0].map((item) => item.finishedAt ?? item.requestedAt);
    expect(times).toHaveLength(50);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const all = Object.values(records).map((item) => item.finishedAt ?? item.requestedAt);
    expect(Math.min(...times)).toBe(all.sort((a, b) => b - a)[49]);
    stop();
  });

  it("completes a record with only the fields that have a value", async () => {
    const { backend, node, audit } = await setup();
    await backend.queueCommand(device, {
      shell: "shell",
      command: "uptime",
      requestedBy: MASTER.email,
    });
    const [queued] = Object.values(await node()) as unknown as TerminalCommand[];
    const history: TerminalCommand[][] = [];
    const stop = backend.subscribeCommandHistory(device, (list) => history.push(list));
    await backend.completeCommand(device, {
      ...queued,
      status: "completed",
      output: "up 3 days",
      error: undefined,
      finishedAt: 2_000,
    });
    const stored = (await node())[queued.id];
    expect(stored).toMatchObject({ status: "completed", output: "up 3 days", finishedAt: 2_000 });
    expect(stored).not.toHaveProperty("error");
    await eventually(() => history.at(-1)?.[0]?.status === "completed");
    expect(history.at(-1)?.[0]).not.toHaveProperty("error");
    await eventually(() => audit().length === 2);
    expect(audit().find((entry) => entry.action === "terminal_command_completed")).toMatchObject({
      ownerUid: "owner-1",
      details: { commandId: queued.id, status: "completed" },
    });
    stop();
  });

  it("stops delivering at dispose, and a second dispose is harmless", async () => {
    const { backend } = await setup();
    const pending: TerminalCommand[][] = [];
    const stop = backend.subscribePendingCommands(device, (list) => pending.push(list));
    await eventually(() => pending.length === 1);
    expect(pending[0]).toEqual([]);
    stop();
    stop();
    await backend.queueCommand(device, { shell: "shell", command: "ls", requestedBy: "m" });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pending).toHaveLength(1);
  });

  it.each([
    [
      "subscribePendingCommands",
      (b: FirebaseBackend, onError: (error: unknown) => void) =>
        b.subscribePendingCommands(device, () => undefined, onError),
    ],
    [
      "subscribeCommandHistory",
      (b: FirebaseBackend, onError: (error: unknown) => void) =>
        b.subscribeCommandHistory(device, () => undefined, onError),
    ],
  ])("%s tells its refusal to onError, and not once disposed", async (_name, subscribe) => {
    const { cloud, backend } = await setup();
    cloud.denyPermission({ service: "realtime", op: "listen", path: "commands" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const heard: unknown[] = [];
    subscribe(backend, (error) => heard.push(error));
    await eventually(() => heard.length === 1);
    expect(heard[0]).toMatchObject({ code: "PERMISSION_DENIED" });

    const late: unknown[] = [];
    subscribe(backend, (error) => late.push(error))();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(late).toEqual([]);
    warn.mockRestore();
  });

  it("fails a refused write and queues no audit entry", async () => {
    const { cloud, backend, audit } = await setup();
    cloud.denyPermission({ service: "realtime", op: "write", path: "commands" });
    await expect(
      backend.queueCommand(device, { shell: "shell", command: "ls", requestedBy: "m" }),
    ).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    await expect(backend.completeCommand(device, command("x"))).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(audit()).toEqual([]);
  });
});

describe("without a realtime database", () => {
  it("delivers one empty list at once to each subscription", async () => {
    const { backend } = await setup(false);
    const pending: TerminalCommand[][] = [];
    const history: TerminalCommand[][] = [];
    backend.subscribePendingCommands(device, (list) => pending.push(list))();
    backend.subscribeCommandHistory(device, (list) => history.push(list))();
    expect(pending).toEqual([[]]);
    expect(history).toEqual([[]]);
  });

  it.each([
    [
      "queueCommand",
      (b: FirebaseBackend) =>
        b.queueCommand(device, { shell: "shell", command: "ls", requestedBy: "m" }),
    ],
    ["completeCommand", (b: FirebaseBackend) => b.completeCommand(device, command("x"))],
  ])("%s fails with the Polish sentence and audits nothing", async (_name, call) => {
    const { backend, audit } = await setup(false);
    await expect(call(backend)).rejects.toThrow(COMMANDS_UNAVAILABLE);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(audit()).toEqual([]);
  });

  it("still writes update requests to the record", async () => {
    const { backend, record } = await setup(false);
    const id = await backend.requestDeviceUpdate(device.deviceId, MASTER.email);
    expect(record().updateRequest).toMatchObject({ id });
  });
});
