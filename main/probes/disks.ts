/*
 * Turns raw drive or mount readings into a list of local disks with used percent and size in GiB.
 * On Windows the readings are JSON printed by a script, elsewhere they come from the facility's
 * fsSize. Each path has its own normalizer that drops remote or unusable entries, and both results
 * pass through getLocalDisks last.
 */
import { getLocalDisks } from "../../common/disks";
import type { LocalDisk } from "../../common/telemetry";
import { roundOne, type ProbeContext } from "./context";
import type { FileSystemReading } from "./facility";
import { WINDOWS_DISKS_SCRIPT, WINDOWS_SCRIPT_TIMEOUT_MS } from "./telemetry-scripts";
import { isRecord, parseScriptJson } from "./windows-script";

const GIB = 1024 ** 3;
/**
 * Drive type numbers as Windows reports them: 2 is removable, 3 a fixed disk, 6 a RAM disk.
 * Network drives (4) and CD drives (5) stay out.
 */
const WINDOWS_LOCAL_DRIVE_TYPES = new Set([2, 3, 6]);
const REMOTE_FS_TYPES = new Set([
  "smbfs",
  "cifs",
  "sshfs",
  "fuse.sshfs",
  "afpfs",
  "davfs",
  "davfs2",
  "9p",
  "virtiofs",
]);

/**
 * Number() turns null, false and blank text into 0, so these are refused first; otherwise a
 * missing free space would read as a full disk.
 */
function toFiniteNumber(value: unknown): number | null {
  if (value === null || value === undefined || typeof value === "boolean") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export function normalizeWindowsDisks(raw: unknown): LocalDisk[] {
  // PowerShell's ConvertTo-Json prints a single piped object bare, without an array around it.
  const entries = Array.isArray(raw) ? raw : isRecord(raw) ? [raw] : [];
  const disks: LocalDisk[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    if (typeof entry.DriveType !== "number" || !WINDOWS_LOCAL_DRIVE_TYPES.has(entry.DriveType))
      continue;
    if (typeof entry.DeviceID !== "string" || !/^[A-Za-z]:$/.test(entry.DeviceID)) continue;
    const size = toFiniteNumber(entry.Size);
    const free = toFiniteNumber(entry.FreeSpace);
    // Keeps the division below defined and the used percent between 0 and 100.
    if (size === null || free === null || size <= 0 || free < 0 || free > size) continue;
    const drive = entry.DeviceID.toUpperCase();
    disks.push({
      fs: drive,
      mount: drive,
      usedPercent: roundOne((1 - free / size) * 100),
      sizeGb: roundOne(size / GIB),
      isLocal: true,
    });
  }
  return disks;
}

function isRemote(entry: FileSystemReading): boolean {
  const type = String(entry.type ?? "").toLowerCase();
  if (/^nfs\d*$/.test(type) || REMOTE_FS_TYPES.has(type)) return true;
  const source = String(entry.fs ?? "");
  // The last pattern needs a colon before any slash, so it matches "server:/export" but not a path
  // starting with "/".
  return source.startsWith("//") || source.startsWith("\\\\") || /^[^/]+:/.test(source);
}

/**
 * ZFS datasets have names such as "tank/data" instead of a device path, so their type admits them.
 */
export function normalizeUnixDisks(entries: readonly FileSystemReading[]): LocalDisk[] {
  return entries
    .filter((entry) => !isRemote(entry))
    .filter(
      (entry) =>
        String(entry.fs ?? "").startsWith("/dev/") ||
        String(entry.type ?? "").toLowerCase() === "zfs",
    )
    .map((entry) => ({
      fs: entry.fs,
      mount: entry.mount,
      usedPercent: roundOne(entry.use),
      sizeGb: roundOne(entry.size / GIB),
      isLocal: true,
    }));
}

export async function collectLocalDisks(context: ProbeContext): Promise<LocalDisk[]> {
  if (context.platform === "win32") {
    const { stdout } = await context.runScript(WINDOWS_DISKS_SCRIPT, WINDOWS_SCRIPT_TIMEOUT_MS);
    const parsed = parseScriptJson(stdout);
    return getLocalDisks(parsed === undefined ? [] : normalizeWindowsDisks(parsed));
  }
  return getLocalDisks(normalizeUnixDisks(await context.facility.fsSize()));
}
