/*
 * Checks which drives and mounts count as local disks and how their figures are rounded. The two
 * normalizers are tested on plain records first; collectLocalDisks is then run on a fake context
 * to check the choice of source by platform, the handling of unreadable output, and the final
 * order and deduplication.
 */
import { describe, expect, it } from "vitest";
import { collectLocalDisks, normalizeUnixDisks, normalizeWindowsDisks } from "./disks";
import type { FileSystemReading } from "./facility";
import { WINDOWS_DISKS_SCRIPT, WINDOWS_SCRIPT_TIMEOUT_MS } from "./telemetry-scripts";
import { fakeContext, fakeFacility } from "./testing/fake-context";

const GIB = 1024 ** 3;
/**
 * A valid fixed drive by default, 500 GiB with 125 GiB free, so each case below fails or passes
 * because of the fields it overrides.
 */
const drive = (extra: Record<string, unknown>) => ({
  DeviceID: "C:",
  DriveType: 3,
  Size: 500 * GIB,
  FreeSpace: 125 * GIB,
  ...extra,
});

describe("normalizeWindowsDisks", () => {
  // One of 3 GiB free gives (1 - 1/3) * 100 = 66.67, rounded to 66.7, and the drive letter is put
  // in upper case.
  it("maps a drive to a local disk with one-decimal figures", () => {
    expect(
      normalizeWindowsDisks([drive({ DeviceID: "d:", Size: 3 * GIB, FreeSpace: GIB })]),
    ).toEqual([{ fs: "D:", mount: "D:", usedPercent: 66.7, sizeGb: 3, isLocal: true }]);
  });

  it("takes a bare record as a list of one and anything else as nothing", () => {
    expect(normalizeWindowsDisks(drive({}))).toHaveLength(1);
    expect(normalizeWindowsDisks("C:")).toEqual([]);
    expect(normalizeWindowsDisks(null)).toEqual([]);
  });

  // DriveType must be a real number, while sizes may be decimal text: "536870912000" is 500 GiB,
  // and free space of "0" is a full drive that is kept. Size 0 is refused, as the used share would
  // divide by it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a network drive", { DriveType: 4 }, false],
    ["a CD drive", { DriveType: 5 }, false],
    ["a removable drive", { DriveType: 2 }, true],
    ["a RAM disk", { DriveType: 6 }, true],
    ["a drive type as text", { DriveType: "3" }, false],
    ["a mount-point volume", { DeviceID: "\\\\?\\Volume{1234}\\" }, false],
    ["a two-letter id", { DeviceID: "CD:" }, false],
    ["free space above size", { FreeSpace: 501 * GIB }, false],
    ["negative free space", { FreeSpace: -1 }, false],
    ["no size", { Size: null }, false],
    ["no free space", { FreeSpace: undefined }, false],
    ["size 0", { Size: 0, FreeSpace: 0 }, false],
    ["sizes as decimal text", { Size: "536870912000", FreeSpace: "0" }, true],
    ["a size that is not a number", { Size: "big" }, false],
  ])("%s -> kept %s", (_label, extra, kept) => {
    expect(normalizeWindowsDisks([drive(extra)])).toHaveLength(kept ? 1 : 0);
  });
});

const fsEntry = (fs: string, type: string, mount = "/mnt"): FileSystemReading => ({
  fs,
  type,
  mount,
  size: 10 * GIB,
  use: 12.345,
});

describe("normalizeUnixDisks", () => {
  // Type and source can each rule an entry out alone: "/dev/sdb1" fails by its type,
  // "server:/export" by its source despite ext4. overlay and tmpfs are not remote, but are dropped
  // for having neither a /dev/ source nor the zfs type.
  it.each<[string, string, boolean]>([
    ["/dev/sda1", "ext4", true],
    ["/dev/disk3s1", "apfs", true],
    ["tank/data", "zfs", true],
    ["tank/data", "ZFS", true],
    ["server:/export", "ext4", false],
    ["//nas/share", "smbfs", false],
    ["//nas/share", "ext4", false],
    ["\\\\nas\\share", "ext4", false],
    ["/dev/sdb1", "NFS4", false],
    ["/dev/sdb1", "nfs", false],
    ["/dev/sdb1", "cifs", false],
    ["/dev/sdb1", "fuse.sshfs", false],
    ["/dev/sdb1", "virtiofs", false],
    ["/dev/sdb1", "9p", false],
    ["overlay", "overlay", false],
    ["tmpfs", "tmpfs", false],
  ])("%s (%s) -> kept %s", (fs, type, kept) => {
    expect(normalizeUnixDisks([fsEntry(fs, type)])).toHaveLength(kept ? 1 : 0);
  });

  // The size 1.26 becomes 12.6, then 13, then 1.3; the use of 12.345 becomes 12.3.
  it("rounds the figures to one decimal", () => {
    expect(
      normalizeUnixDisks([{ ...fsEntry("/dev/sda1", "ext4", "/"), size: 1.26 * GIB }]),
    ).toEqual([{ fs: "/dev/sda1", mount: "/", usedPercent: 12.3, sizeGb: 1.3, isLocal: true }]);
  });
});

describe("collectLocalDisks", () => {
  it("reads drives on Windows through the bounded script and filters them", async () => {
    const output = JSON.stringify([
      drive({ DeviceID: "D:" }),
      drive({ DeviceID: "c:" }),
      drive({ DriveType: 4, DeviceID: "Z:" }),
    ]);
    const context = fakeContext({ [WINDOWS_DISKS_SCRIPT]: output });
    const disks = await collectLocalDisks(context);
    // D: was printed first. The normalizer keeps the input order, so the sorting seen here comes
    // from getLocalDisks.
    expect(disks.map((d) => d.mount)).toEqual(["C:", "D:"]);
    expect(context.scriptCalls).toEqual([
      { script: WINDOWS_DISKS_SCRIPT, timeoutMs: WINDOWS_SCRIPT_TIMEOUT_MS },
    ]);
  });

  // Output that is empty or not JSON means an empty list, not a rejected promise.
  it.each(["", "Get-CimInstance : Access denied", "{broken"])(
    "gives no disks for the Windows output %j",
    async (output) => {
      expect(await collectLocalDisks(fakeContext({ [WINDOWS_DISKS_SCRIPT]: output }))).toEqual([]);
    },
  );

  it("uses the mounted file systems elsewhere, one entry per mount point", async () => {
    const facility = fakeFacility({
      // The mount point is the key for duplicates: /dev/vda stays twice under different mounts,
      // while /dev/vdb loses "/" to the earlier entry. The nfs4 entry is removed as remote.
      fsSize: async () => [
        fsEntry("/dev/vda", "ext4", "/"),
        fsEntry("/dev/vda", "ext4", "/etc/hosts"),
        fsEntry("/dev/vdb", "ext4", "/"),
        fsEntry("server:/home", "nfs4", "/home"),
      ],
    });
    const disks = await collectLocalDisks(fakeContext({}, { platform: "linux", facility }));
    expect(disks.map((d) => [d.fs, d.mount])).toEqual([
      ["/dev/vda", "/"],
      ["/dev/vda", "/etc/hosts"],
    ]);
  });
});
