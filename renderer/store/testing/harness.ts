// A real store over the local cloud, a recording fake bridge and in-memory local storage.
import { createPinia, setActivePinia } from "pinia";
import { createBackendClient } from "../../cloud/backend";
import type { DeviceRecord } from "../../cloud/device-types";
import { LocalCloud, type LocalCloudPort } from "../../cloud/local";
import { TEST_MASTER_EMAIL } from "../../cloud/master-account";
import type { ApplicationAccess } from "../../cloud/permission-types";
import type { UserRole } from "../../cloud/types";
import { storeContextOf, useAppStore, type AppStore } from "../app";
import type { StoreContext } from "../context";
import type { StoreActions } from "../interface";
import { installStoreEnvironment } from "../environment";
import { defaultApplicationPermissions } from "../permission-model";
import { createRecordingBridge, type RecordingBridge } from "./fake-bridge";
import { createMemoryStorage, type MemoryStorage } from "../../cloud/testing/memory-storage";
import { createRecordingRootElement, type RecordingRootElement } from "./root-element";

export { TEST_MASTER_EMAIL };

export interface StoreHarnessOptions {
  /** Initial local storage entries. */
  storage?: Record<string, string>;
  online?: boolean;
  /** Reuse one cloud for several pages (a master's and a client's). */
  cloud?: LocalCloud;
}

export interface SignInOptions {
  email?: string;
  /** False: the permission snapshots have not arrived yet. */
  loaded?: boolean;
  /** Flags of the user's own application-access record; none: no record (defaults). */
  applicationAccess?: Partial<ApplicationAccess>;
  applicationAccessError?: string;
  messageAccessError?: string;
  statisticsAccessError?: string;
}

export interface StoreHarness {
  cloud: LocalCloud;
  port: LocalCloudPort;
  bridge: RecordingBridge;
  storage: MemoryStorage;
  root: RecordingRootElement;
  store: AppStore;
  ctx: StoreContext;
  /**
   * Signs an account in on the cloud and puts the store into the state a session reaches once
   * its permission snapshots arrived, without the session's own subscriptions.
   */
  signInAs(role: UserRole, options?: SignInOptions): Promise<void>;
  /** The signed-in account's own application permissions: the defaults with these changes. */
  setOwnApplicationAccess(access: Partial<ApplicationAccess>): void;
  /** Lets started-but-not-awaited work finish. */
  settle(): Promise<void>;
  dispose(): void;
}

let accountCounter = 0;

export function createStoreHarness(options: StoreHarnessOptions = {}): StoreHarness {
  const cloud = options.cloud ?? new LocalCloud();
  const port = cloud.connect();
  const bridge = createRecordingBridge();
  const storage = createMemoryStorage(options.storage);
  const root = createRecordingRootElement();
  installStoreEnvironment({
    bridge: () => bridge.api,
    storage,
    createBackend: () => createBackendClient(port),
    masterEmail: TEST_MASTER_EMAIL,
    now: () => Date.now(),
    isOnline: () => options.online ?? true,
    rootElement: () => root as unknown as HTMLElement,
  });
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useAppStore(pinia);
  installStoreEnvironment(null);
  const ctx = storeContextOf(store);

  async function signInAs(role: UserRole, signIn: SignInOptions = {}): Promise<void> {
    accountCounter += 1;
    const email =
      signIn.email ??
      (role === "master" ? TEST_MASTER_EMAIL : `klient${accountCounter}@firma.test`);
    const password = "haslo-testowe";
    if (![...cloud.accounts.values()].some((account) => account.email === email.toLowerCase())) {
      cloud.addAccount({ email, password });
    }
    const info = await port.auth.signInWithEmailAndPassword(email, password);
    ctx.runtime.backend = ctx.env.createBackend();
    ctx.state.user = { uid: info.uid, email, displayName: "", photoURL: null, role };
    const loaded = signIn.loaded ?? true;
    ctx.state.applicationAccessReady = loaded;
    ctx.state.messageAccessReady = loaded;
    ctx.state.statisticsAccessReady = loaded;
    ctx.state.applicationAccessError = signIn.applicationAccessError ?? "";
    ctx.state.messageAccessError = signIn.messageAccessError ?? "";
    ctx.state.statisticsAccessError = signIn.statisticsAccessError ?? "";
    if (signIn.applicationAccess) setOwnApplicationAccess(signIn.applicationAccess);
  }

  function setOwnApplicationAccess(access: Partial<ApplicationAccess>): void {
    const uid = ctx.state.user!.uid;
    ctx.state.applicationAccessByUid = {
      [uid]: { ...defaultApplicationPermissions(), ...access, uid, updatedAt: 1 },
    };
  }

  return {
    cloud,
    port,
    bridge,
    storage,
    root,
    store,
    ctx,
    signInAs,
    setOwnApplicationAccess,
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
    dispose() {
      for (const dispose of ctx.runtime.sessionCleanup) dispose();
      for (const dispose of ctx.runtime.rootCleanup) dispose();
    },
  };
}

/**
 * Stands in for actions of neighbouring concerns: the store's modules call each other through
 * the context's actions, so they meet these instead. The store's exposed actions stay its own.
 */
export function overrideActions(harness: StoreHarness, overrides: Partial<StoreActions>): void {
  for (const name of Object.keys(overrides)) {
    if (!(name in harness.ctx.actions)) throw new Error(`the store has no action ${name}`);
  }
  Object.assign(harness.ctx.actions, overrides);
}

/** Writes a document as another session would have; no listener of this page is involved. */
export async function seedDocument(
  harness: StoreHarness,
  path: string,
  data: Record<string, unknown>,
): Promise<void> {
  await harness.cloud.connect().firestore.setDoc(path, data);
}

/** The devices as their snapshot would leave them: written in the cloud and listed in the store. */
export async function storeDevices(harness: StoreHarness, devices: DeviceRecord[]): Promise<void> {
  for (const device of devices) {
    await seedDocument(harness, `devices/${device.deviceId}`, { ...device });
  }
  harness.ctx.state.devices = devices;
}

/** A store signed in as the master, these devices written and listed. */
export async function masterWithDevices(
  devices: DeviceRecord[],
  options: StoreHarnessOptions = {},
): Promise<StoreHarness> {
  const harness = createStoreHarness(options);
  await harness.signInAs("master");
  await storeDevices(harness, devices);
  return harness;
}

/** A complete device record with the given fields. */
export function deviceFixture(
  fields: Partial<DeviceRecord> & { deviceId: string; ownerUid: string },
): DeviceRecord {
  const now = Date.now();
  return {
    machineId: `machine-${fields.deviceId}`,
    hostname: `host-${fields.deviceId}`,
    platform: "win32",
    arch: "x64",
    appVersion: "1.0.0",
    ownerEmail: `${fields.ownerUid}@firma.test`,
    approvalStatus: "pending",
    updateChannel: "stable",
    createdAt: now,
    updatedAt: now,
    lastSeenAt: now,
    consent: null,
    deviceAlias: `Komputer ${fields.deviceId}`,
    aliasCustomizedAt: null,
    companyName: "",
    contactName: "",
    installationLocation: "",
    updateRequest: null,
    lastHandledUpdateRequestId: null,
    lastUpdateResult: null,
    ...fields,
  } as DeviceRecord;
}
