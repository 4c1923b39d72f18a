// A computer's latest inventory: one header document and a "sections" sub-collection whose
// program and hotfix lists are cut into chunks that stay well below the document size limit.

import type {
  DefenderStatus,
  HardwareInventory,
  InstalledApp,
  InstalledHotfix,
  InventoryReport,
} from "../../common/inventory";
import type { FirebaseBackend } from "./backend";
import type { BatchPort } from "./port";
import type { DeviceKey } from "./telemetry";

export const INVENTORY_CHUNK_MAX_BYTES = 700 * 1024;
export const INVENTORY_MAX_BATCH_WRITES = 450;
export const INVENTORY_REPORTS_COLLECTION = "inventoryReports";
export const INVENTORY_SECTIONS_COLLECTION = "sections";
export const INVENTORY_SCHEMA_VERSION = 1;

export const INVENTORY_ITEM_TOO_LARGE =
  "Pojedynczy element raportu inwentaryzacji przekracza bezpieczny limit Firestore.";
export const INVENTORY_TOO_MANY_WRITES =
  "Raport inwentaryzacji wymaga zbyt wielu fragmentów Firestore.";

export type InventorySectionKind = "hardware" | "defender" | "installedApps" | "windowsUpdates";
export type InventoryChunkKind = "installedApps" | "windowsUpdates";

export interface InventoryReportHeader {
  reportId: string;
  ownerUid: string;
  deviceId: string;
  capturedAt: number;
  updatedAt: number;
  schemaVersion: number;
  installedAppsCount: number;
  installedAppsChunkCount: number;
  windowsUpdatesCount: number;
  windowsUpdatesChunkCount: number;
}

export interface InventorySection {
  ownerUid: string;
  deviceId: string;
  capturedAt: number;
  kind: InventorySectionKind;
  chunkIndex: number;
  chunkCount: number;
  data: HardwareInventory | DefenderStatus | InstalledApp[] | InstalledHotfix[];
}

/** The value as its JSON form: absent fields left out, like the stored document holds it. */
export function sanitizeForFirestore<T>(value: T): T {
  const text = JSON.stringify(value);
  return (text === undefined ? null : JSON.parse(text)) as T;
}

const encoder = new TextEncoder();
const utf8Length = (text: string): number => encoder.encode(text).length;

/** Cuts a list so that each chunk's JSON list takes at most 716,800 UTF-8 bytes. */
export function chunkInventoryItems<T>(items: readonly T[]): T[][] {
  const chunks: T[][] = [];
  let current: T[] = [];
  let size = 2;
  for (const item of items) {
    const clean = sanitizeForFirestore(item);
    const itemSize = utf8Length(JSON.stringify(clean) ?? "null") + (current.length > 0 ? 1 : 0);
    if (itemSize > INVENTORY_CHUNK_MAX_BYTES) throw new Error(INVENTORY_ITEM_TOO_LARGE);
    if (current.length > 0 && size + itemSize > INVENTORY_CHUNK_MAX_BYTES) {
      chunks.push(current);
      current = [];
      size = 2;
    }
    current.push(clean);
    size += itemSize;
  }
  if (current.length > 0 || chunks.length === 0) chunks.push(current);
  return chunks;
}

export function inventoryChunkId(kind: InventoryChunkKind, index: number): string {
  return `${kind}-${String(index).padStart(3, "0")}`;
}

export interface PreviousChunkCounts {
  installedApps: number;
  windowsUpdates: number;
}

/** Chunk counts of a stored header; a missing header or count counts as 0. */
export function previousChunkCounts(
  header: Partial<InventoryReportHeader> | null | undefined,
): PreviousChunkCounts {
  const count = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) ? value : 0;
  return {
    installedApps: count(header?.installedAppsChunkCount),
    windowsUpdates: count(header?.windowsUpdatesChunkCount),
  };
}

export interface InventoryWritePlan {
  reportId: string;
  header: InventoryReportHeader;
  /** In batch order: hardware, defender, program chunks, hotfix chunks. */
  sections: Array<{ id: string; section: InventorySection }>;
  /** Chunk ids beyond the new counts that an earlier report left. */
  deletions: string[];
  deviceUpdate: { inventoryCapturedAt: number; inventoryReportId: string; updatedAt: number };
  writeCount: number;
}

/** Everything one publication writes; fails before anything is written. */
export function planInventoryWrites(
  device: { deviceId: string; ownerUid: string },
  inventory: InventoryReport,
  previous: PreviousChunkCounts,
  now: number,
): InventoryWritePlan {
  const apps = chunkInventoryItems(inventory.installedApps);
  const updates = chunkInventoryItems(inventory.windowsUpdates);
  const reportId = device.deviceId;
  const base = {
    ownerUid: device.ownerUid,
    deviceId: device.deviceId,
    capturedAt: inventory.capturedAt,
  };
  const sections: InventoryWritePlan["sections"] = [
    {
      id: "hardware",
      section: {
        ...base,
        kind: "hardware",
        chunkIndex: 0,
        chunkCount: 1,
        data: sanitizeForFirestore(inventory.hardware),
      },
    },
    {
      id: "defender",
      section: {
        ...base,
        kind: "defender",
        chunkIndex: 0,
        chunkCount: 1,
        data: sanitizeForFirestore(inventory.defender),
      },
    },
  ];
  const deletions: string[] = [];
  const addKind = (kind: InventoryChunkKind, chunks: unknown[][], previousCount: number) => {
    chunks.forEach((chunk, index) => {
      sections.push({
        id: inventoryChunkId(kind, index),
        section: {
          ...base,
          kind,
          chunkIndex: index,
          chunkCount: chunks.length,
          data: chunk as InstalledApp[],
        },
      });
    });
    for (let index = chunks.length; index < previousCount; index += 1) {
      deletions.push(inventoryChunkId(kind, index));
    }
  };
  addKind("installedApps", apps, previous.installedApps);
  addKind("windowsUpdates", updates, previous.windowsUpdates);
  const writeCount = 2 + sections.length + deletions.length;
  if (writeCount > INVENTORY_MAX_BATCH_WRITES) throw new Error(INVENTORY_TOO_MANY_WRITES);
  return {
    reportId,
    header: {
      reportId,
      ownerUid: device.ownerUid,
      deviceId: device.deviceId,
      capturedAt: inventory.capturedAt,
      updatedAt: now,
      schemaVersion: INVENTORY_SCHEMA_VERSION,
      installedAppsCount: inventory.installedApps.length,
      installedAppsChunkCount: apps.length,
      windowsUpdatesCount: inventory.windowsUpdates.length,
      windowsUpdatesChunkCount: updates.length,
    },
    sections,
    deletions,
    deviceUpdate: {
      inventoryCapturedAt: inventory.capturedAt,
      inventoryReportId: reportId,
      updatedAt: now,
    },
    writeCount,
  };
}

/** One publication's writes, in the plan's order; they take effect together with the batch. */
export function addInventoryWrites(
  batch: BatchPort,
  device: { deviceId: string },
  plan: InventoryWritePlan,
): void {
  const path = reportPath(plan.reportId);
  const sectionPath = (id: string) => `${path}/${INVENTORY_SECTIONS_COLLECTION}/${id}`;
  batch.set(path, { ...plan.header });
  for (const { id, section } of plan.sections) batch.set(sectionPath(id), { ...section });
  for (const id of plan.deletions) batch.delete(sectionPath(id));
  batch.update(`devices/${device.deviceId}`, { ...plan.deviceUpdate });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Rebuilds the report from its header and sections. Only chunks below the header's count are
 * joined: a publication that overlapped another can leave chunks the header no longer owns.
 */
export function joinInventory(
  header: Partial<InventoryReportHeader>,
  sections: ReadonlyArray<Partial<InventorySection> | Record<string, unknown>>,
): InventoryReport {
  let hardware = { ramSlots: [], disks: [] } as unknown as HardwareInventory;
  let defender: DefenderStatus = {};
  const counts = previousChunkCounts(header);
  const chunks: Record<InventoryChunkKind, Array<{ index: number; items: unknown[] }>> = {
    installedApps: [],
    windowsUpdates: [],
  };
  for (const section of sections) {
    const { kind, data } = section as Partial<InventorySection>;
    if (kind === "hardware" && isRecord(data)) hardware = data as unknown as HardwareInventory;
    else if (kind === "defender" && isRecord(data)) defender = data;
    else if ((kind === "installedApps" || kind === "windowsUpdates") && Array.isArray(data)) {
      const rawIndex = (section as Partial<InventorySection>).chunkIndex;
      const index = typeof rawIndex === "number" ? rawIndex : 0;
      if (index >= 0 && index < counts[kind]) chunks[kind].push({ index, items: data });
    }
  }
  const joined = (kind: InventoryChunkKind) =>
    chunks[kind].sort((a, b) => a.index - b.index).flatMap((chunk) => chunk.items);
  return {
    capturedAt: Number(header.capturedAt),
    hardware,
    installedApps: joined("installedApps") as InstalledApp[],
    windowsUpdates: joined("windowsUpdates") as InstalledHotfix[],
    defender,
  };
}

const reportPath = (reportId: string) => `${INVENTORY_REPORTS_COLLECTION}/${reportId}`;

export const inventoryMembers = {
  /** Replaces the computer's report in one atomic batch that also points the device at it. */
  async publishInventory(
    this: FirebaseBackend,
    device: DeviceKey,
    inventory: InventoryReport,
  ): Promise<void> {
    const firestore = this.cloud.firestore;
    const path = reportPath(device.deviceId);
    const stored = await firestore.getDoc(path);
    const previous = previousChunkCounts(stored.exists ? stored.data : null);
    const plan = planInventoryWrites(device, inventory, previous, Date.now());
    const batch = firestore.batch();
    addInventoryWrites(batch, device, plan);
    await batch.commit();
  },

  async getInventory(
    this: FirebaseBackend,
    device: DeviceKey & { inventoryReportId?: string },
  ): Promise<InventoryReport | null> {
    const firestore = this.cloud.firestore;
    const path = reportPath(device.inventoryReportId || device.deviceId);
    const [header, sections] = await Promise.all([
      firestore.getDoc(path),
      firestore.getDocs({
        collection: `${path}/${INVENTORY_SECTIONS_COLLECTION}`,
        where: [{ field: "ownerUid", op: "==", value: device.ownerUid }],
      }),
    ]);
    if (!header.exists || !header.data) return null;
    return joinInventory(
      header.data,
      sections.docs.map((doc) => doc.data ?? {}),
    );
  },
};
