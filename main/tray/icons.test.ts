// The images the host gives its tray and windows on each system (icons.ts), and the committed
// files they name, as the icon script makes them.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  makePlatformIcons,
  readImage,
  SOURCE_IMAGE,
  OUTPUT_DIR,
} from "../../build/platform-icons.mjs";
import { createFakeShell } from "../shell/testing/fake-shell";
import { getTrayIconPath, getWindowIconPath } from "./icons";

describe("the tray's image of each system", () => {
  it.each<[NodeJS.Platform, boolean, string, string]>([
    ["win32", true, "/fake/resources/resources/icon.ico", "/fake/resources/resources/icon.ico"],
    [
      "darwin",
      true,
      "/fake/resources/resources/trayTemplate.png",
      "/fake/resources/resources/icon.png",
    ],
    ["linux", true, "/fake/resources/resources/icon.png", "/fake/resources/resources/icon.png"],
    ["win32", false, "/fake/app/resources/icon.ico", "/fake/app/resources/icon.ico"],
    ["darwin", false, "/fake/app/resources/trayTemplate.png", "/fake/app/build/icon.png"],
    ["linux", false, "/fake/app/build/icon.png", "/fake/app/build/icon.png"],
  ])("%s, installed %s: tray %s, window %s", (platform, packaged, tray, window) => {
    const shell = createFakeShell();
    shell.app.state.packaged = packaged;
    expect(getTrayIconPath(shell.app, platform)).toBe(tray);
    expect(getWindowIconPath(shell.app, platform)).toBe(window);
  });
});

describe("the platform icons in resources/", () => {
  const committed = (name: string) => readFileSync(path.join(OUTPUT_DIR, name));

  it("are what the icon script makes of the source image", async () => {
    const made = await makePlatformIcons(readFileSync(SOURCE_IMAGE));
    expect([...made.keys()].sort()).toEqual([
      "icon.icns",
      "icon.ico",
      "icon.png",
      "trayTemplate.png",
      "trayTemplate@2x.png",
    ]);
    for (const [name, bytes] of made) {
      expect(
        committed(name).equals(bytes),
        `${name} is stale: run node build/platform-icons.mjs`,
      ).toBe(true);
    }
  });

  it("hold an ICO with every size the Windows tray and Explorer draw", () => {
    const ico = committed("icon.ico");
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    const sizes = Array.from(
      { length: ico.readUInt16LE(4) },
      (_, index) => ico[6 + index * 16] || 256,
    );
    expect(sizes.sort((a, b) => a - b)).toEqual([16, 20, 24, 32, 40, 48, 64, 256]);
  });

  it("hold an ICNS whose PNG entries have the pixel size of their types", () => {
    const icns = committed("icon.icns");
    expect(icns.toString("ascii", 0, 4)).toBe("icns");
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const entries: Record<string, number> = {};
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) {
      const data = icns.subarray(at + 8, at + icns.readUInt32BE(at + 4));
      entries[icns.toString("ascii", at, at + 4)] = readImage(data).width;
    }
    // The source is 256 pixels, so the 512 and 1024 entries are left out.
    expect(entries).toEqual({
      icp4: 16,
      icp5: 32,
      ic11: 32,
      ic12: 64,
      ic07: 128,
      ic13: 256,
      ic08: 256,
    });
  });

  it.each([
    ["trayTemplate.png", 16],
    ["trayTemplate@2x.png", 32],
  ])("hold %s, black with opacity, the ring kept and the tile gone", (name, size) => {
    const image = readImage(committed(name));
    expect([image.width, image.height]).toEqual([size, size]);
    const opacity = (x: number, y: number) => image.data[(y * size + x) * 4 + 3];
    for (let at = 0; at < image.data.length; at += 4) {
      expect([image.data[at], image.data[at + 1], image.data[at + 2]]).toEqual([0, 0, 0]);
    }
    const half = size / 2;
    // The ring runs at about 0.6 of the half side; the tile's corner and centre are clear.
    expect(opacity(Math.round(half - half * 0.6), half)).toBeGreaterThan(200);
    expect(opacity(half, half)).toBe(0);
    expect(opacity(1, 1)).toBe(0);
  });
});
