// The one rule for which disks count as local, shared by the host's probes and the page's views.
import type { LocalDisk } from "./telemetry";

export const MAX_LOCAL_DISKS = 5;

/** Stored readings may lack `isLocal`; the filter then decides by the device path. */
export type LocalDiskCandidate = Omit<LocalDisk, "isLocal"> & { isLocal?: boolean };

function isLocal(disk: LocalDiskCandidate): boolean {
  if (disk.isLocal === true) return true;
  return disk.isLocal === undefined && typeof disk.fs === "string" && disk.fs.startsWith("/dev/");
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** c:\ and C: are one disk; the root "/" has the empty key. */
export function diskKey(disk: LocalDiskCandidate): string {
  const raw = disk.mount ? disk.mount : (disk.fs ?? "");
  const key = raw.replace(/\\/g, "/").replace(/\/$/, "");
  return /^[A-Za-z]:$/.test(key) ? key.toUpperCase() : key;
}

export function getLocalDisks<T extends LocalDiskCandidate>(disks: readonly T[] = []): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const disk of disks) {
    if (!disk || !isLocal(disk)) continue;
    if (!isFiniteNumber(disk.usedPercent) || disk.usedPercent < 0 || disk.usedPercent > 100)
      continue;
    if (!isFiniteNumber(disk.sizeGb) || disk.sizeGb <= 0) continue;
    const key = diskKey(disk);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(disk);
  }
  kept.sort((a, b) => String(a.mount ?? "").localeCompare(String(b.mount ?? "")));
  return kept.slice(0, MAX_LOCAL_DISKS);
}
