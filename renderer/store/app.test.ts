import { afterEach, describe, expect, it } from "vitest";
import { isRef, toRaw, watch } from "vue";
import type { DeviceAlert } from "../cloud/alerts";
import type { MessageThread } from "../cloud/chat";
import { APP_STORE_INTERFACE } from "./interface";
import { ownEntry, putEntry } from "./keyed-records";
import { defaultApplicationPermissions } from "./permission-model";
import {
  createStoreHarness,
  deviceFixture,
  masterWithDevices,
  TEST_MASTER_EMAIL,
  type StoreHarness,
} from "./testing/harness";
import { testSystemContext } from "./testing/fake-bridge";
import { until } from "./testing/session-flow";

let harness: StoreHarness;
afterEach(() => harness?.dispose());

const alert = (
  id: string,
  deviceId: string,
  severity: DeviceAlert["severity"] = "critical",
): DeviceAlert => ({
  id,
  deviceId,
  type: "temperature",
  title: "t",
  message: "m",
  severity,
  createdAt: 1,
  ownerUid: "o",
});

describe("the store's interface", () => {
  it("exposes exactly the members of its interface table, in order, each with its kind", () => {
    harness = createStoreHarness();
    const { store } = harness;
    const table = Object.entries(APP_STORE_INTERFACE);
    const publicKeys = Object.keys(store).filter((key) => !/^[$_]/.test(key));
    expect(publicKeys).toEqual(table.map(([name]) => name));
    const stateKeys = Object.keys(store.$state);
    for (const [name, kind] of table) {
      if (kind === "action")
        expect(typeof (store as unknown as Record<string, unknown>)[name], name).toBe("function");
      else expect(stateKeys.includes(name), name).toBe(kind === "state");
    }
    expect(stateKeys.sort()).toEqual(
      table
        .filter(([, kind]) => kind === "state")
        .map(([name]) => name)
        .sort(),
    );
  });

  it("keeps internal bookkeeping out of the store", () => {
    harness = createStoreHarness();
    for (const name of [
      "backend",
      "allAlerts",
      "archivedDevices",
      "sessionCleanup",
      "archivedDeviceIds",
    ]) {
      expect(name in harness.store, name).toBe(false);
    }
    expect(isRef(harness.ctx.runtime.sessionCleanup)).toBe(false);
  });

  it("starts from the documented initial values", () => {
    harness = createStoreHarness({ online: false });
    const { store } = harness;
    expect(store.ready).toBe(false);
    expect(store.theme).toBe("dark");
    expect(store.offline).toBe(true);
    expect(store.syncState).toBe("connected");
    expect(store.localDwServiceState).toEqual({ status: "unconfigured" });
    expect(store.masterSettings.companyOptions).toEqual(["ORVANE Demo"]);
    expect(store.statusNow).toBeGreaterThan(0);
  });
});

describe("getters", () => {
  it("isMaster: other letter case yes, surrounding blanks no, signed out no", async () => {
    harness = createStoreHarness();
    expect(harness.store.isMaster).toBe(false);
    await harness.signInAs("master", { email: TEST_MASTER_EMAIL.toUpperCase() });
    expect(harness.store.isMaster).toBe(true);
    harness.ctx.state.user!.email = ` ${TEST_MASTER_EMAIL}`;
    expect(harness.store.isMaster).toBe(false);
  });

  it("isDesktopAgent, approval gate and self device follow the context and role", async () => {
    harness = createStoreHarness();
    const { store, ctx } = harness;
    expect(store.isDesktopAgent).toBe(true);
    await harness.signInAs("slave");
    ctx.state.systemContext = testSystemContext({ deviceId: "OWN" });
    ctx.state.devices = [
      deviceFixture({ deviceId: "OWN", ownerUid: store.user!.uid, approvalStatus: "pending" }),
    ];
    expect(store.selfDevice?.deviceId).toBe("OWN");
    expect(store.approvalGateStatus).toBe("pending");
    expect(store.isApprovalBlocked).toBe(true);
    ctx.state.systemContext = testSystemContext({ deviceId: "OWN", platform: "web" });
    expect(store.isDesktopAgent).toBe(false);
    expect(store.approvalGateStatus).toBeNull();
    expect(store.isApprovalBlocked).toBe(false);
    ctx.state.user!.role = "master";
    expect(store.selfDevice).toBeNull();
  });

  it("sessionStatus is signed_out when signed out, even offline", async () => {
    harness = createStoreHarness({ online: false });
    expect(harness.store.sessionStatus).toBe("signed_out");
    await harness.signInAs("slave");
    expect(harness.store.sessionStatus).toBe("offline");
    harness.ctx.state.offline = false;
    expect(harness.store.sessionStatus).toBe("active");
  });

  it("alerts leave out archived devices and need alertsView", async () => {
    harness = createStoreHarness();
    const { store, ctx } = harness;
    ctx.internal.allAlerts = [
      alert("a1", "LIVE"),
      alert("a2", "GONE"),
      alert("a3", "LIVE", "warning"),
    ];
    ctx.internal.archivedDevices = [
      deviceFixture({ deviceId: "GONE", ownerUid: "o", archivedAt: 1 }),
    ];
    await harness.signInAs("slave", { loaded: false });
    expect(store.alerts).toEqual([]);
    ctx.state.applicationAccessReady = true;
    expect(store.alerts.map((entry) => entry.id)).toEqual(["a1", "a3"]);
    expect(store.criticalAlerts.map((entry) => entry.id)).toEqual(["a1"]);
    harness.setOwnApplicationAccess({ alertsView: false });
    expect(store.alerts).toEqual([]);
  });

  it("approvalQueue and selectedDevice read the active devices", () => {
    harness = createStoreHarness();
    const { store, ctx } = harness;
    ctx.state.devices = [
      deviceFixture({ deviceId: "A", ownerUid: "o1", approvalStatus: "pending" }),
      deviceFixture({ deviceId: "B", ownerUid: "o1", approvalStatus: "approved" }),
      deviceFixture({ deviceId: "C", ownerUid: "o2", approvalStatus: "pending" }),
    ];
    expect(store.approvalQueue.map((device) => device.deviceId)).toEqual(["A", "C"]);
    expect(store.selectedDevice).toBeNull();
    store.selectedDeviceId = "B";
    expect(store.selectedDevice?.deviceId).toBe("B");
  });

  it("threads: the master sees owners with devices; unread counts only the other role, after lastReadAt", async () => {
    harness = createStoreHarness();
    const { store, ctx } = harness;
    const message = (id: string, senderRole: "master" | "slave", createdAt: number) =>
      ({ id, senderRole, createdAt }) as MessageThread["messages"][number];
    const thread = (id: string, messages: MessageThread["messages"], lastReadAt?: number) =>
      ({
        id,
        status: "open",
        messages,
        states: lastReadAt === undefined ? {} : { master: { lastReadAt } },
      }) as unknown as MessageThread;
    ctx.internal.allCompanyMessageThreads = {
      o1: [
        thread(
          "t1",
          [message("m1", "slave", 10), message("m2", "slave", 20), message("m3", "master", 30)],
          10,
        ),
      ],
      o2: [thread("t2", [message("m4", "slave", 5)])],
    };
    ctx.state.devices = [deviceFixture({ deviceId: "A", ownerUid: "o1" })];
    expect(store.unreadCompanyChatCount).toBe(0);
    await harness.signInAs("master");
    expect(Object.keys(store.companyMessageThreads)).toEqual(["o1"]);
    // m1 was read exactly at lastReadAt; m3 is the master's own.
    expect(store.unreadCompanyChatCount).toBe(1);
    store.selectedConversationOwnerUid = "o1";
    store.selectedMessageThreadId = "t1";
    expect(store.selectedMessageThread?.id).toBe("t1");
    expect(store.selectedConversationMessages.map((entry) => entry.id)).toEqual(["m1", "m2", "m3"]);
    ctx.state.user!.role = "slave";
    ctx.state.user!.email = "klient@firma.test";
    expect(Object.keys(store.companyMessageThreads)).toEqual(["o1", "o2"]);
  });

  it("clientStatisticsVisible needs canView and a statistics key other than reviewsReply", async () => {
    harness = createStoreHarness();
    const { store, ctx } = harness;
    await harness.signInAs("slave");
    const uid = store.user!.uid;
    expect(store.ownStatisticsAccess).toBeNull();
    ctx.state.statisticsAccessByUid = {
      [uid]: { uid, companyName: "Alfa", canView: true, canReplyToReviews: true, updatedAt: 1 },
    };
    expect(store.clientStatisticsVisible).toBe(true);
    ctx.state.applicationAccessByUid = {
      [uid]: {
        ...defaultApplicationPermissions(),
        statTraffic: false,
        statSearch: false,
        statAds: false,
        reviewsRead: false,
        uid,
        updatedAt: 1,
      },
    };
    expect(store.clientStatisticsVisible).toBe(false);
    ctx.state.applicationAccessByUid = {};
    ctx.state.statisticsAccessByUid[uid].canView = false;
    expect(store.clientStatisticsVisible).toBe(false);
  });

  it("needsDeviceAlias is always false", async () => {
    harness = createStoreHarness();
    expect(harness.store.needsDeviceAlias).toBe(false);
    await harness.signInAs("slave");
    expect(harness.store.needsDeviceAlias).toBe(false);
  });
});

describe("records filled one answer at a time", () => {
  const OWNERS = 10;
  const fleet = Array.from({ length: 30 }, (_, index) =>
    deviceFixture({
      deviceId: `PC_${index}`,
      ownerUid: `owner-${index % OWNERS}`,
      approvalStatus: "approved",
    }),
  );
  const first = fleet[0]!;

  /** An entry of another computer or owner that counts how often anything reads it. */
  function watchedEntry(record: Record<string, unknown>, key: string, value: unknown) {
    let reads = 0;
    Object.defineProperty(toRaw(record), key, {
      get: () => {
        reads += 1;
        return value;
      },
      enumerable: true,
      configurable: true,
    });
    return () => reads;
  }

  /** A record the master fills by loading each computer's entry in turn. */
  function loadedOneByOne(
    name: string,
    record: (h: StoreHarness) => Record<string, unknown>,
    load: (h: StoreHarness, deviceId: string) => Promise<unknown>,
    follow: (h: StoreHarness) => unknown,
    followed: unknown,
  ) {
    const fill = async (h: StoreHarness) => {
      for (const device of fleet) await load(h, device.deviceId);
    };
    return { name, record, fill, follow, followed };
  }

  it.each([
    {
      name: "a master's command histories, one listener per computer",
      record: (h: StoreHarness) => h.ctx.state.commandHistory,
      fill: async (h: StoreHarness) => {
        h.ctx.actions.syncCommandHistorySubscriptions(fleet);
        await until(() => Object.keys(h.ctx.state.commandHistory).length === fleet.length + 1);
      },
      follow: (h: StoreHarness) => ownEntry(h.store.commandHistory, first.deviceId)?.[0]?.command,
      followed: "hostname",
    },
    {
      name: "a master's thread lists, one listener per owner",
      record: (h: StoreHarness) => h.ctx.internal.allCompanyMessageThreads,
      fill: async (h: StoreHarness) => {
        h.ctx.actions.syncCompanyMessageThreadSubscriptions(fleet.map((d) => d.ownerUid));
        await until(() => Object.keys(h.ctx.internal.allCompanyMessageThreads).length > OWNERS);
      },
      follow: (h: StoreHarness) => h.store.selectedMessageThread?.title,
      followed: "Drukarka",
    },
    loadedOneByOne(
      "the inventories a master loads",
      (h) => h.ctx.state.inventory,
      (h, deviceId) => h.store.loadInventory(deviceId),
      (h) => ownEntry(h.store.inventory, first.deviceId)?.capturedAt,
      7,
    ),
    loadedOneByOne(
      "the usage histories a master loads",
      (h) => h.ctx.state.usageHistory,
      (h, deviceId) => h.store.loadUsageHistory(deviceId),
      (h) => ownEntry(h.store.usageHistory, first.deviceId)?.length,
      0,
    ),
  ])("$name: no answer reads another entry, and readers follow their own", async (row) => {
    harness = await masterWithDevices(fleet);
    const writer = harness.cloud.connect();
    await writer.realtime!.set(`commands/${first.ownerUid}/${first.deviceId}/c1`, {
      id: "c1",
      deviceId: first.deviceId,
      shell: "powershell",
      command: "hostname",
      requestedBy: TEST_MASTER_EMAIL,
      requestedAt: 1,
      status: "queued",
    });
    await writer.realtime!.set(`ownerMessageThreads/${first.ownerUid}/t1/meta`, {
      id: "t1",
      ownerUid: first.ownerUid,
      ownerEmail: first.ownerEmail,
      title: "Drukarka",
      status: "open",
      createdAt: 1,
      updatedAt: 1,
      createdByRole: "master",
      createdByEmail: TEST_MASTER_EMAIL,
    });
    await writer.firestore.setDoc(`inventoryReports/${first.deviceId}`, {
      reportId: first.deviceId,
      ownerUid: first.ownerUid,
      deviceId: first.deviceId,
      capturedAt: 7,
      updatedAt: 7,
      schemaVersion: 1,
      installedAppsCount: 0,
      installedAppsChunkCount: 1,
      windowsUpdatesCount: 0,
      windowsUpdatesChunkCount: 1,
    });
    harness.store.selectedConversationOwnerUid = first.ownerUid;
    harness.store.selectedMessageThreadId = "t1";
    const reads = watchedEntry(row.record(harness), "ELSEWHERE", []);
    const seen: unknown[] = [];
    const stop = watch(
      () => row.follow(harness),
      (value) => seen.push(value),
      { flush: "sync" },
    );
    await row.fill(harness);
    stop();
    expect(reads()).toBe(0);
    expect(seen).toEqual([row.followed]);
  });
});

describe("the chat's values while thread lists arrive one owner at a time", () => {
  const OWNERS_SMALL = 40;
  const OWNERS_LARGE = 4 * OWNERS_SMALL;
  const GROWTH_LIMIT = 6;
  type Readers = (store: StoreHarness["store"], ownerUids: string[]) => Array<() => unknown>;

  /**
   * A master with four computers per owner, whose owners' lists are stored one answer at a
   * time with the readers followed as a mounted console follows them. Each list holds one
   * thread with one unread client message. The work is every read of a thread's messages and
   * every run of a reader.
   */
  async function fill(owners: number, readers: Readers) {
    harness = createStoreHarness();
    await harness.signInAs("master");
    const { ctx, store } = harness;
    const ownerUids = Array.from({ length: owners }, (_, index) => `owner-${index}`);
    ctx.state.devices = Array.from({ length: owners * 4 }, (_, index) =>
      deviceFixture({
        deviceId: `PC_${index}`,
        ownerUid: ownerUids[index % owners]!,
        approvalStatus: "approved",
      }),
    );
    let work = 0;
    const stops = readers(store, ownerUids).map((reader) =>
      watch(
        () => {
          work += 1;
          return reader();
        },
        () => undefined,
        { flush: "sync" },
      ),
    );
    for (const ownerUid of ownerUids) {
      const messages = [
        { id: `${ownerUid}-a`, senderRole: "slave", createdAt: 10 },
        { id: `${ownerUid}-b`, senderRole: "master", createdAt: 20 },
        { id: `${ownerUid}-c`, senderRole: "slave", createdAt: 30 },
      ];
      const thread = {
        id: `${ownerUid}-t`,
        ownerUid,
        status: "open",
        states: { master: { lastReadAt: 15 } },
      } as unknown as MessageThread;
      Object.defineProperty(thread, "messages", {
        get: () => {
          work += 1;
          return messages;
        },
        enumerable: true,
      });
      ctx.internal.allCompanyMessageThreads = putEntry(
        ctx.internal.allCompanyMessageThreads,
        ownerUid,
        [thread],
      );
    }
    const values = readers(store, ownerUids).map((reader) => reader());
    stops.forEach((stop) => stop());
    return { work, values };
  }

  it.each<{ name: string; readers: Readers; values: (owners: number) => unknown[] }>([
    {
      name: "the dashboard's unread badge",
      readers: (store) => [() => store.unreadCompanyChatCount],
      values: (owners) => [owners],
    },
    {
      name: "the messages workspace's list of each owner",
      readers: (store, ownerUids) =>
        ownerUids.map((ownerUid) => () => ownEntry(store.companyMessageThreads, ownerUid)?.length),
      values: (owners) => Array.from({ length: owners }, () => 1),
    },
  ])(
    "$name: 4× the owners cost at most 6× the work, with every unread message counted",
    async (row) => {
      const small = await fill(OWNERS_SMALL, row.readers);
      harness.dispose();
      const large = await fill(OWNERS_LARGE, row.readers);
      expect(small.values).toEqual(row.values(OWNERS_SMALL));
      expect(large.values).toEqual(row.values(OWNERS_LARGE));
      expect(large.work / small.work).toBeLessThanOrEqual(GROWTH_LIMIT);
    },
  );
});
