// A device record whose id cannot name a realtime node (one written before the cloud rules held
// the id form) must not cost the computers listed after it their command history.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createStoreHarness,
  deviceFixture,
  storeDevices,
  type StoreHarness,
} from "./testing/harness";
import { until } from "./testing/session-flow";

let harness: StoreHarness;
afterEach(() => {
  vi.restoreAllMocks();
  harness?.dispose();
});

describe("command history of the master's computers", () => {
  it.each(["PC.1", "PC#1", "PC$1", "PC[1]"])(
    "a record under %j leaves the others' histories whole",
    async (badId) => {
      const before = deviceFixture({ deviceId: "PC_A", ownerUid: "u1" });
      const bad = deviceFixture({ deviceId: badId, ownerUid: "u2" });
      const after = deviceFixture({ deviceId: "PC_B", ownerUid: "u3" });
      harness = createStoreHarness();
      await harness.signInAs("master");
      await storeDevices(harness, [before, after]);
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
