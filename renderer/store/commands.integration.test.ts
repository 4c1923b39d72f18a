// @vitest-environment happy-dom
// A master's page and a client's page over one local cloud: the master's approval reaches the
// client's session, and its command, notice and update request are answered by the client.
import { afterEach, describe, expect, it } from "vitest";
import { LocalCloud } from "../cloud/local";
import { TEST_MASTER_EMAIL, type StoreHarness } from "./testing/harness";
import { bootedStore, signInThroughStore, until } from "./testing/session-flow";
import { completeConsent } from "./testing/telemetry-fixtures";

const harnesses: StoreHarness[] = [];
afterEach(() => {
  for (const harness of harnesses.splice(0)) {
    harness.ctx.actions.teardownSession();
    harness.dispose();
  }
  localStorage.clear();
});

async function masterAndClient() {
  localStorage.clear();
  const cloud = new LocalCloud();
  const master = await bootedStore({ cloud });
  harnesses.push(master);
  await signInThroughStore(master, TEST_MASTER_EMAIL);
  const client = await bootedStore({
    cloud,
    prepare(harness) {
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
    },
  });
  harnesses.push(client);
  await signInThroughStore(client, "klient@firma.test");
  const clientUid = client.store.user!.uid;
  await until(() => master.store.devices.some((device) => device.ownerUid === clientUid));
  const deviceId = master.store.devices.find((device) => device.ownerUid === clientUid)!.deviceId;
  master.store.selectedDeviceId = deviceId;
  return { master, client, deviceId };
}

const details = (companyName: string) => ({
  deviceAlias: "Recepcja",
  contactName: "Anna",
  companyName,
  installationLocation: "Parter",
});

describe("master and client over one cloud", () => {
  it("an approval reaches the client, which then runs the master's requests", async () => {
    const { master, client, deviceId } = await masterAndClient();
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
    const { master, client, deviceId } = await masterAndClient();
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
