import { afterEach, describe, expect, it, vi } from "vitest";
import { createBackendClient, type FirebaseBackend } from "../cloud/backend";
import { INCOMPLETE_CONFIG_MESSAGE } from "../cloud/errors";
import type { AppUser } from "../cloud/types";
import { STARTUP_TIMEOUT_MESSAGE, STARTUP_TIMEOUT_MS } from "./startup";
import { createUnconfiguredDwServiceState } from "./state";
import {
  createStoreHarness,
  deviceFixture,
  seedDocument,
  type StoreHarness,
} from "./testing/harness";
import {
  activeAuthListeners,
  bootedStore,
  endStore,
  flush,
  TEST_PASSWORD,
  until,
} from "./testing/session-flow";

/** The cloud library's own error, whose text is for developers. */
const cloudLibraryError = Object.assign(new Error("Firebase: Error (auth/invalid-api-key)."), {
  name: "FirebaseError",
  code: "auth/invalid-api-key",
});

let harness: StoreHarness | undefined;
afterEach(() => {
  endStore(harness);
  harness = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("bootstrap", () => {
  it("reads the host in order, follows the notification switch and ends start-up when signed out", async () => {
    vi.useFakeTimers();
    harness = createStoreHarness();
    const { store, bridge, ctx } = harness;
    const started = store.bootstrap();
    await flush();
    await started;
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.calls.map((call) => call.method).slice(0, 4)).toEqual([
      "getUninstallRequest",
      "getContext",
      "getConsent",
      "setNotificationsEnabled",
    ]);
    expect(bridge.callsOf("system", "setNotificationsEnabled")).toEqual([[true]]);
    expect(store.ready).toBe(true);
    expect(store.startupError).toBe("");
    expect(store.systemContext?.hostname).toBe("PC-TEST");
    expect(ctx.runtime.startupTimeout).toBeNull();
    expect(ctx.runtime.rootCleanup.size).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fills the form's defaults before the listener binds; the signed-out answer empties them", async () => {
    harness = createStoreHarness();
    const { store, ctx } = harness;
    const seen: unknown[] = [];
    const createBackend = ctx.env.createBackend;
    ctx.env.createBackend = () => {
      const backend = createBackend();
      const subscribe = backend.subscribeAuth.bind(backend);
      backend.subscribeAuth = (callback) => {
        seen.push([
          store.pendingCompanyName,
          store.pendingDeviceAlias,
          store.theme,
          store.lastSyncAt !== null,
        ]);
        return subscribe(callback);
      };
      return backend;
    };
    await store.bootstrap();
    await until(() => store.ready);
    expect(seen).toEqual([["ORVANE Demo", "PC-TEST", "dark", true]]);
    expect(store.pendingCompanyName).toBe("");
    expect(store.pendingDeviceAlias).toBe("");
  });

  it("enters uninstall mode before the backend client exists", async () => {
    harness = createStoreHarness();
    const { bridge, ctx, store } = harness;
    const created: boolean[] = [];
    const createBackend = ctx.env.createBackend;
    ctx.env.createBackend = () => {
      created.push(store.uninstallMode);
      return createBackend();
    };
    bridge.respond("system:get-uninstall-request", () => ({
      nonce: "n-1",
      deviceId: null,
      ticketAvailable: false,
    }));
    await store.bootstrap();
    expect(created).toEqual([true]);
  });

  it("creates the backend client only once the page's cloud has started", async () => {
    harness = createStoreHarness();
    const { ctx, store } = harness;
    let started!: () => void;
    ctx.env.cloudStarted = () => new Promise<void>((resolve) => (started = resolve));
    const createBackend = vi.fn(ctx.env.createBackend);
    ctx.env.createBackend = createBackend;
    const booting = store.bootstrap();
    await flush();
    expect(createBackend).not.toHaveBeenCalled();
    expect(store.ready).toBe(false);
    started();
    await booting;
    await until(() => store.ready);
    expect(createBackend).toHaveBeenCalledTimes(1);
    expect(store.startupError).toBe("");
  });

  it("goes on when the uninstall request cannot be read, and logs it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    harness = await bootedStore({
      prepare: (h) => h.bridge.fail("system", "getUninstallRequest", new Error("odczyt")),
    });
    expect(harness.store.uninstallMode).toBe(false);
    expect(harness.store.startupError).toBe("");
    expect(harness.bridge.callsOf("system", "logEvent")[0]?.[1]).toBe(
      "uninstall_request_read_failed",
    );
  });

  it.each([
    [
      "incomplete cloud configuration",
      (h: StoreHarness) => {
        h.ctx.env.createBackend = () => createBackendClient(null);
      },
      INCOMPLETE_CONFIG_MESSAGE,
    ],
    [
      "a failing context read",
      (h: StoreHarness) => h.bridge.fail("system", "getContext", new Error("Brak kontekstu.")),
      "Brak kontekstu.",
    ],
    [
      "a failing read without a message",
      (h: StoreHarness) => h.bridge.fail("system", "getConsent", new Error("")),
      "Nie udało się uruchomić aplikacji. Sprawdź konfigurację środowiska.",
    ],
    [
      "the cloud library refusing to start",
      (h: StoreHarness) => {
        h.ctx.env.createBackend = () => {
          throw cloudLibraryError;
        };
      },
      "Nie udało się uruchomić aplikacji. Sprawdź konfigurację środowiska.",
    ],
  ])("with %s ends start-up with the message and no listener", async (_name, prepare, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    harness = createStoreHarness();
    prepare(harness);
    await harness.store.bootstrap();
    expect(harness.store.ready).toBe(true);
    expect(harness.store.startupError).toBe(text);
    expect(harness.store.lastError).toBe(text);
    expect(harness.store.syncState).toBe("offline");
    expect(harness.ctx.runtime.rootCleanup.size).toBe(0);
    expect(harness.ctx.runtime.startupTimeout).toBeNull();
  });

  // Without a listener a sign-in would leave a user with no session behind it.
  it.each([
    ["the context", "getContext"],
    ["the consent", "getConsent"],
    ["the notification switch", "setNotificationsEnabled"],
  ] as const)("after a failing host call for %s no sign-in is taken", async (_n, method) => {
    harness = createStoreHarness();
    const { store, bridge, cloud, port } = harness;
    cloud.addAccount({ email: "anna@firma.test", password: TEST_PASSWORD });
    bridge.fail("system", method, new Error("Host nie odpowiada."));
    await store.bootstrap();
    expect(store.startupError).toBe("Host nie odpowiada.");
    store.lastError = "";
    await store.signInWithEmail("anna@firma.test", TEST_PASSWORD);
    await store.registerWithEmail("nowa@firma.test", TEST_PASSWORD, {
      fullName: "Nowa",
      companyName: "Firma",
      installationLocation: "",
    });
    expect(store.lastError).toBe("Host nie odpowiada.");
    expect(store.user).toBeNull();
    expect(port.auth.currentUser()).toBeNull();
    expect(store.startupError).toBe("Host nie odpowiada.");
  });
});

describe("the 15-second start-up deadline", () => {
  it.each([
    ["with a client device", true, ""],
    ["without any device", false, STARTUP_TIMEOUT_MESSAGE],
  ])(
    "for a master whose devices come only from the cache, %s",
    async (_name, withDevice, expected) => {
      vi.useFakeTimers();
      harness = createStoreHarness();
      const { store, cloud, port } = harness;
      const uid = cloud.addAccount({ email: "master@orvane.test", password: TEST_PASSWORD });
      await port.auth.signInWithEmailAndPassword("master@orvane.test", TEST_PASSWORD);
      if (withDevice) {
        await seedDocument(harness, "devices/PC_1", {
          ...deviceFixture({ deviceId: "PC_1", ownerUid: "client-1" }),
        });
      }
      port.setConnected(false);
      await store.bootstrap();
      await vi.advanceTimersByTimeAsync(STARTUP_TIMEOUT_MS - 1);
      expect(store.ready).toBe(false);
      expect(store.user?.uid).toBe(uid);
      await vi.advanceTimersByTimeAsync(1);
      expect(store.ready).toBe(true);
      expect(store.startupError).toBe(expected);
      port.setConnected(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(store.startupError).toBe("");
    },
  );

  it("times out a client without an own device while the registration waits", async () => {
    vi.useFakeTimers();
    harness = createStoreHarness();
    const { store, bridge, cloud, port } = harness;
    cloud.addAccount({ email: "klient@firma.test", password: TEST_PASSWORD });
    await port.auth.signInWithEmailAndPassword("klient@firma.test", TEST_PASSWORD);
    bridge.respond("system:set-registered-device-id", () => new Promise<void>(() => undefined));
    await store.bootstrap();
    await vi.advanceTimersByTimeAsync(STARTUP_TIMEOUT_MS);
    expect(store.ready).toBe(true);
    expect(store.startupError).toBe(STARTUP_TIMEOUT_MESSAGE);
  });
});

describe("finishing start-up", () => {
  it("keeps the first outcome", () => {
    harness = createStoreHarness();
    const actions = harness.ctx.actions;
    actions.finishStartup("Pierwszy błąd.");
    actions.finishStartup("Drugi błąd.");
    actions.finishStartup();
    expect(harness.store.ready).toBe(true);
    expect(harness.store.startupError).toBe("Pierwszy błąd.");
  });
});

describe("the resets", () => {
  function fill(h: StoreHarness): void {
    const { state, internal, runtime } = h.ctx;
    const device = deviceFixture({ deviceId: "D1", ownerUid: "o1" });
    state.user = null;
    state.startupError = "x";
    state.applicationAccessReady = true;
    state.messageAccessReady = true;
    state.applicationAccessByUid = { o1: {} as never };
    state.messageAccessByUid = { o1: {} as never };
    state.clientProfiles = [{} as never];
    state.applicationAccessError = "e";
    state.messageAccessError = "e";
    state.clientProfilesError = "e";
    state.devices = [device];
    internal.archivedDevices = [device];
    internal.allAlerts = [{} as never];
    state.statisticsAccessByUid = { o1: {} as never };
    state.statisticsAccessReady = true;
    state.statisticsAccessError = "e";
    state.usageHistory = { D1: [] };
    state.inventory = { D1: {} as never };
    state.commandHistory = { D1: [] };
    internal.allCompanyMessageThreads = { o1: [] };
    state.chatMessageSendStates = { m: "sent" };
    state.localDwServiceState = { status: "installed" } as never;
    state.selectedDeviceId = "D1";
    state.selectedConversationOwnerUid = "o1";
    state.selectedMessageThreadId = "t1";
    state.pendingDeviceAlias = "a";
    state.pendingCompanyName = "c";
    state.pendingInstallationLocation = "l";
    runtime.workerDeviceId = "D1";
    runtime.handledUpdateRequests.add("u");
    runtime.handledRemoteActionRequests.add("r");
    runtime.handledDwServiceConfigurations.add("d");
    runtime.initializedCompanyMessageThreads.add("o1");
    runtime.seenAlertIds.add("a1");
    runtime.telemetryAlertSignatures.set("usage", "cpu");
    runtime.alertsSnapshotReady = true;
    runtime.deviceRegistrationInFlight = true;
    runtime.archivedDeviceResetInFlight = true;
    runtime.lastSelfApprovalStatus = "approved";
    state.pendingChatMessage = "draft";
    state.lastError = "kept";
  }

  function snapshot(h: StoreHarness) {
    const { state, internal, runtime } = h.ctx;
    return {
      startupError: state.startupError,
      permissions: [state.applicationAccessReady, state.messageAccessReady],
      maps: [state.applicationAccessByUid, state.messageAccessByUid, state.clientProfiles],
      errors: [state.applicationAccessError, state.messageAccessError, state.clientProfilesError],
      lists: [state.devices.length, internal.archivedDevices.length, internal.allAlerts.length],
      statistics: [
        Object.keys(state.statisticsAccessByUid).length,
        state.statisticsAccessReady,
        state.statisticsAccessError,
      ],
      usageHistory: Object.keys(state.usageHistory).length,
      inventory: Object.keys(state.inventory).length,
      commandHistory: Object.keys(state.commandHistory).length,
      chat: [
        Object.keys(internal.allCompanyMessageThreads).length,
        Object.keys(state.chatMessageSendStates).length,
      ],
      dwService: state.localDwServiceState,
      selection: [
        state.selectedDeviceId,
        state.selectedConversationOwnerUid,
        state.selectedMessageThreadId,
      ],
      drafts: [
        state.pendingDeviceAlias,
        state.pendingCompanyName,
        state.pendingInstallationLocation,
      ],
      workerDeviceId: runtime.workerDeviceId,
      handled: [
        runtime.handledUpdateRequests.size,
        runtime.handledRemoteActionRequests.size,
        runtime.handledDwServiceConfigurations.size,
        runtime.initializedCompanyMessageThreads.size,
        runtime.seenAlertIds.size,
        runtime.telemetryAlertSignatures.size,
      ],
      flags: [
        runtime.alertsSnapshotReady,
        runtime.deviceRegistrationInFlight,
        runtime.archivedDeviceResetInFlight,
        runtime.lastSelfApprovalStatus,
      ],
      untouched: [state.pendingChatMessage, state.lastError],
    };
  }

  const clearedByBoth = {
    permissions: [false, false],
    maps: [{}, {}, []],
    errors: ["", "", ""],
    lists: [0, 0, 0],
    statistics: [0, false, ""],
    chat: [0, 0],
    dwService: createUnconfiguredDwServiceState(),
    drafts: ["", "", ""],
    untouched: ["draft", "kept"],
  };

  it("the signed-out answer and resetSessionState each clear their own column", async () => {
    harness = await bootedStore();
    fill(harness);
    const disposed: string[] = [];
    harness.ctx.runtime.companyMessageThreadCleanup.set("o1", () => disposed.push("thread"));
    harness.ctx.runtime.commandHistoryCleanup.set("D1", () => disposed.push("history"));
    harness.ctx.runtime.sessionCleanup.add(() => disposed.push("session"));
    harness.ctx.runtime.intervalHandles.add(setInterval(() => undefined, 1000));
    // A new signed-out answer arrives through the listener.
    harness.ctx.actions.bindAuthListener();
    await flush();
    expect(disposed.sort()).toEqual(["history", "session", "thread"]);
    expect(harness.ctx.runtime.intervalHandles.size).toBe(0);
    expect(snapshot(harness)).toEqual({
      ...clearedByBoth,
      startupError: "",
      usageHistory: 0,
      inventory: 1,
      commandHistory: 1,
      selection: ["D1", "", ""],
      workerDeviceId: "D1",
      handled: [1, 1, 1, 1, 1, 1],
      flags: [true, true, true, "approved"],
    });

    fill(harness);
    harness.ctx.actions.resetSessionState();
    expect(snapshot(harness)).toEqual({
      ...clearedByBoth,
      startupError: "x",
      usageHistory: 1,
      inventory: 0,
      commandHistory: 0,
      selection: ["", "", ""],
      workerDeviceId: "",
      handled: [0, 0, 0, 0, 0, 0],
      flags: [false, false, false, null],
    });
  });
});

describe("sign-in generations", () => {
  it("an earlier run stops after its wait once a newer run began", async () => {
    harness = await bootedStore();
    const { ctx, cloud, port } = harness;
    const uid = cloud.addAccount({ email: "klient@firma.test", password: TEST_PASSWORD });
    await port.auth.signInWithEmailAndPassword("klient@firma.test", TEST_PASSWORD);
    const backend = ctx.runtime.backend as FirebaseBackend;
    const realProfile = backend.ensureUserProfile.bind(backend);
    let releaseFirst: () => void = () => undefined;
    let calls = 0;
    vi.spyOn(backend, "ensureUserProfile").mockImplementation(async (user: AppUser) => {
      calls += 1;
      if (calls === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
      return realProfile(user);
    });
    const subscribeDevices = vi.spyOn(backend, "subscribeDevices");
    const user: AppUser = {
      uid,
      email: "klient@firma.test",
      displayName: "",
      photoURL: null,
      role: "slave",
    };
    const first = ctx.actions.handleSignedIn(user);
    await ctx.actions.handleSignedIn(user);
    releaseFirst();
    await first;
    await flush();
    expect(subscribeDevices).toHaveBeenCalledTimes(1);
    expect(ctx.runtime.connectivityIntervalHandle).not.toBeNull();
  });

  it("after sign-out one authentication listener and no timer remain", async () => {
    vi.useFakeTimers();
    harness = createStoreHarness();
    const { store, ctx } = harness;
    await store.bootstrap();
    await vi.advanceTimersByTimeAsync(0);
    ctx.state.slaveSettings.muteSystemNotifications = false;
    harness.cloud.addAccount({ email: "master@orvane.test", password: TEST_PASSWORD });
    await store.signInWithEmail("master@orvane.test", TEST_PASSWORD);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.runtime.sessionCleanup.size).toBeGreaterThan(0);
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2);
    await store.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.user).toBeNull();
    expect(activeAuthListeners(harness)).toBe(1);
    expect(ctx.runtime.rootCleanup.size).toBe(1);
    expect(ctx.runtime.sessionCleanup.size).toBe(0);
    expect(ctx.runtime.connectivityIntervalHandle).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
