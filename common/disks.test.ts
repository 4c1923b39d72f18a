import { describe, expect, it } from "vitest";
import { getLocalDisks, MAX_LOCAL_DISKS, type LocalDiskCandidate } from "./disks";

function disk(mount: string, extra: Partial<LocalDiskCandidate> = {}): LocalDiskCandidate {
  return { fs: mount, mount, usedPercent: 50, sizeGb: 100, isLocal: true, ...extra };
}

describe("getLocalDisks", () => {
  it("keeps the first of two drives that share a key and sorts by mount", () => {
    const result = getLocalDisks([
      disk("D:"),
      disk("c:\\", { usedPercent: 10 }),
      disk("C:", { usedPercent: 20 }),
    ]);
    expect(result.map((d) => d.mount)).toEqual(["c:\\", "D:"]);
    expect(result[0].usedPercent).toBe(10);
  });

  it("treats a trailing slash as the same mount point", () => {
    const result = getLocalDisks([
      disk("/data/", { fs: "/dev/sdb1" }),
      disk("/data", { fs: "/dev/sdc1" }),
    ]);
    expect(result).toHaveLength(1);
    expect(result[0].fs).toBe("/dev/sdb1");
  });

  it("keeps at most five disks, the first by mount", () => {
    const mounts = ["/g", "/b", "/f", "/a", "/e", "/c", "/d"];
    const result = getLocalDisks(mounts.map((m) => disk(m, { fs: `/dev/x${m}` })));
    expect(result.map((d) => d.mount)).toEqual(["/a", "/b", "/c", "/d", "/e"]);
    expect(MAX_LOCAL_DISKS).toBe(5);
  });

  it.each<[string, Partial<LocalDiskCandidate>, boolean]>([
    ["size 0", { sizeGb: 0 }, false],
    ["negative size", { sizeGb: -1 }, false],
    ["used 100.5 %", { usedPercent: 100.5 }, false],
    ["used -0.1 %", { usedPercent: -0.1 }, false],
    ["used NaN", { usedPercent: Number.NaN }, false],
    ["infinite size", { sizeGb: Number.POSITIVE_INFINITY }, false],
    ["used 0 %", { usedPercent: 0 }, true],
    ["used 100 %", { usedPercent: 100 }, true],
    ["marked not local", { isLocal: false, fs: "/dev/sda1" }, false],
    ["no isLocal with /dev/ source", { isLocal: undefined, fs: "/dev/sda1" }, true],
    ["no isLocal with a pool source", { isLocal: undefined, fs: "tank/data" }, false],
  ])("%s -> kept %s", (_label, extra, kept) => {
    const candidate = disk("/mnt", extra);
    if (extra.isLocal === undefined && "isLocal" in extra) delete candidate.isLocal;
    expect(getLocalDisks([candidate])).toHaveLength(kept ? 1 : 0);
  });

  it("answers an empty list without an argument", () => {
    expect(getLocalDisks()).toEqual([]);
  });
});
