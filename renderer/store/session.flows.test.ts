// @vitest-environment happy-dom
// Flows across two pages over one local cloud, a master's and a client's, each with its own store,
// bridge and sign-in. They enter at each page's session (its start-up and sign-in through the
// store): the master's approval reaches the client's session, whose commands, notices and update
// requests answer the master, and whose workers start on approval and catch up after an offline
// period.
import { afterEach, describe, expect, it } from "vitest";
import type { TelemetrySnapshot } from "../../common/telemetry";
import { LocalCloud } from "../cloud/local";
import { readOfflineQueue } from "../cloud/offline-queue";
import { TEST_MASTER_EMAIL, type StoreHarness } from "./testing/harness";
import {
  bootedStore,
  signInThroughStore,
  until,
  storesEndedAfterEach,
} from "./testing/session-flow";
import { completeConsent, telemetryReading } from "./testing/telemetry-fixtures";

afterEach(() => localStorage.clear());
// Registered after the line above, so each store ends before its storage is cleared.
const harnesses = storesEndedAfterEach();

/**
 * The master's page and then the client's, signed in through their stores over a new cloud,
 * until the master lists the client's computer.
 */
async function masterAndClient(prepareClient: (harness: StoreHarness) => void) {
  localStorage.clear();
  const cloud = new LocalCloud();
  const master = await bootedStore({ cloud });
  harnesses.push(master);
  await signInThroughStore(master, TEST_MASTER_EMAIL);
  const client = await bootedStore({ cloud, prepare: prepareClient });
  harnesses.push(client);
  await signInThroughStore(client, "klient@firma.test");
  const clientUid = client.store.user!.uid;
  await until(() => master.store.devices.some((device) => device.ownerUid === clientUid));
  const device = master.store.devices.find((device) => device.ownerUid === clientUid)!;
  return { cloud, master, client, device };
}

/** A client that consented, whose host runs commands and finds no newer version. */
async function answeringClient() {
  const pages = await masterAndClient((harness) => {
    harness.bridge.respond("system:get-consent", () => completeConsent());
    harness.bridge.respond("terminal:execute", (shell, command, deviceId, requestedBy) => ({
      id: "host-run",
      deviceId: deviceId ?? "",
      shell,
      command,
      requestedBy: requestedBy ?? "",
      requestedAt: Date.now(),
      status: "completed",
      output: "PC-TEST",
      finishedAt: Date.now(),
    }));
    harness.bridge.respond("system:check-for-updates", () => ({
      status: "up_to_date",
      message: "Masz najnowszą wersję.",
    }));
  });
  pages.master.store.selectedDeviceId = pages.device.deviceId;
  return { ...pages, deviceId: pages.device.deviceId };
}

const details = (companyName: string) => ({
  deviceAlias: "Recepcja",
  contactName: "Anna",
  companyName,
  installationLocation: "Parter",
});

describe("master and client over one cloud", () => {
  it("an approval reaches the client, which then runs the master's requests", async () => {
    const { master, client, deviceId } = await answeringClient();
    expect(client.store.approvalGateStatus).toBe("pending");
    const company = master.store.masterSettings.companyOptions[0];

    await master.store.approveDevice(deviceId, "approved", details(company), "123-456-789");
    await until(() => client.store.approvalGateStatus === "approved");
    expect(client.store.selfDevice).toMatchObject({
      deviceAlias: "Recepcja",
      companyName: company,
    });

    master.store.pendingTerminalCommand = "hostname";
    await master.store.queueTerminalCommand();
    await until(() => master.store.commandHistory[deviceId]?.[0]?.status === "completed");
    expect(master.store.commandHistory[deviceId][0]).toMatchObject({
      command: "hostname",
      output: "PC-TEST",
      requestedBy: TEST_MASTER_EMAIL,
    });
    expect(client.bridge.callsOf("terminal", "execute")).toHaveLength(1);
    expect(client.store.commandHistory[deviceId][0]).toMatchObject({ output: "PC-TEST" });

    master.store.pendingRemoteNotification = "Proszę zapisać pracę";
    await master.store.requestRemoteNotification();
    await master.store.requestSelectedDeviceUpdate();
    const seen = () => master.store.devices.find((device) => device.deviceId === deviceId);
    await until(
      () =>
        Boolean(seen()?.lastHandledRemoteActionRequestId) &&
        seen()?.lastHandledUpdateRequestId === seen()?.updateRequest?.id,
    );
    expect(seen()).toMatchObject({
      lastRemoteActionResult: "Powiadomienia systemowe są wyłączone przez użytkownika.",
      lastUpdateResult: "Masz najnowszą wersję.",
    });
    expect(client.bridge.callsOf("system", "checkForUpdates")).toEqual([[true]]);
  });

  it("a rejection reaches the client and its later command is refused", async () => {
    const { master, client, deviceId } = await answeringClient();
    await master.store.approveDevice(deviceId, "rejected");
    await until(() => client.store.approvalGateStatus === "rejected");
    expect(client.store.selfDevice!.consent).toBeNull();

    // The rejected client's own handler answers a command queued for it.
    const own = client.store.selfDevice!;
    master.ctx.actions.syncCommandHistorySubscriptions(master.store.devices);
    master.store.pendingTerminalCommand = "whoami";
    await master.store.queueTerminalCommand();
    await until(() => master.store.commandHistory[deviceId]?.length === 1);
    const [queued] = master.store.commandHistory[deviceId];
    await client.ctx.actions.handlePendingCommands(own, [queued]);
    await until(() => master.store.commandHistory[deviceId]?.[0]?.status === "failed");
    expect(master.store.commandHistory[deviceId][0]).toMatchObject({
      id: queued.id,
      error: "Brak zgody właściciela urządzenia na zdalne polecenia.",
    });
    expect(client.bridge.callsOf("terminal", "execute")).toEqual([]);
  });
});

describe("client workers between two pages", () => {
  it("publishes on approval and delivers the offline period on reconnection", async () => {
    // Readings ten minutes apart on a computer that stays up, all on one UTC day.
    const base = Date.parse("2026-03-05T08:00:00Z");
    let readingIndex = 0;
    const nextReading = (): TelemetrySnapshot => {
      const index = readingIndex++;
      return telemetryReading({
        capturedAt: base + index * 600_000,
        uptimeSeconds: 10_000 + index * 600,
        cpuUsagePercent: index % 2 === 0 ? 95 : 20,
      });
    };
    const {
      cloud,
      master,
      client,
      device: pending,
    } = await masterAndClient((harness) => {
      harness.bridge.respond("system:get-consent", () => completeConsent());
      harness.bridge.respond("telemetry:collect", () => nextReading());
    });

    expect(pending.approvalStatus).toBe("pending");
    expect(client.bridge.callsOf("telemetry", "collect")).toHaveLength(0);

    await master.ctx.runtime.backend!.updateApprovalStatus(
      pending.deviceId,
      "approved",
      TEST_MASTER_EMAIL,
    );
    const seenByMaster = () =>
      master.store.devices.find((device) => device.deviceId === pending.deviceId);
    await until(() => seenByMaster()?.telemetry?.capturedAt === base);
    expect(seenByMaster()).toMatchObject({ approvalStatus: "approved", offline: false });
    expect(seenByMaster()!.telemetry!.state).toBe("alert");
    expect(seenByMaster()!.lastSeenAt).toBeGreaterThan(pending.lastSeenAt);
    expect(client.bridge.callsOf("telemetry", "collect")).toHaveLength(1);
    await until(() => [...cloud.documents.values()].some((stored) => stored.data.type === "usage"));

    // Offline: four readings, each queuing its reading and 600 s of usage.
    client.port.setConnected(false);
    await expect(client.ctx.actions.checkConnectivity(true)).resolves.toBe(false);
    const device = client.store.selfDevice!;
    for (let cycle = 0; cycle < 4; cycle += 1) await client.ctx.actions.runTelemetryCycle(device);
    expect(readOfflineQueue().map((entry) => entry.kind)).toEqual(["usage_rollup", "telemetry"]);
    expect(client.store.offlineQueueCount).toBe(1);
    const newest = base + 4 * 600_000;
    expect(seenByMaster()!.telemetry!.capturedAt).toBe(base);

    client.port.setConnected(true);
    await expect(client.ctx.actions.checkConnectivity(true)).resolves.toBe(true);
    await until(
      () => seenByMaster()?.telemetry?.capturedAt === newest && readOfflineQueue().length === 0,
    );
    const [day] = await master.ctx.runtime.backend!.getUsageRollups(pending.deviceId, "2026-03-05");
    // Every observed second of the period, once: 4 × 600 s, two of them busy.
    expect(day).toMatchObject({
      dayKey: "2026-03-05",
      observedSeconds: 2400,
      cpuObservedSeconds: 2400,
      cpuOver80Seconds: 1200,
      sampleCount: 4,
      restartCount: 0,
    });
    expect(client.store.offlineQueueCount).toBe(0);
  });
});
