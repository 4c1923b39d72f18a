// Makes the installation's icons from the source image build/icon.png (square, at least 256
// pixels; 1024 gives sharp macOS icons): the PNG for Linux and the window, the ICO for Windows,
// the ICNS for macOS and the macOS tray's template image. They are written into resources/.
// Run: node build/platform-icons.mjs
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pngToIco from "png-to-ico";
import { PNG } from "pngjs";

/** The Windows tray draws 16 to 40 pixels (100 to 250 % scaling); Explorer up to 256. */
const ICO_SIZES = [256, 64, 48, 40, 32, 24, 20, 16];

/** ICNS entries of PNG data: the type and its pixel size (the @2x types hold twice the points). */
const ICNS_ENTRIES = [
  ["icp4", 16],
  ["icp5", 32],
  ["ic11", 32],
  ["ic12", 64],
  ["ic07", 128],
  ["ic13", 256],
  ["ic08", 256],
  ["ic14", 512],
  ["ic09", 512],
  ["ic10", 1024],
];

/** The macOS menu bar is 22 points high; its icons are drawn at 16 points. */
const TRAY_SIZE = 16;

export const SOURCE_IMAGE = fileURLToPath(new URL("./icon.png", import.meta.url));
export const OUTPUT_DIR = fileURLToPath(new URL("../resources/", import.meta.url));

export function readImage(bytes) {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

export function encodeImage(image) {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  return PNG.sync.write(png, { colorType: 6 });
}

/** Area-averaging reduction to a square of `size`, colours weighted by their opacity. */
export function resizeImage(image, size) {
  if (image.width === size && image.height === size) return image;
  const data = Buffer.alloc(size * size * 4);
  const scaleX = image.width / size;
  const scaleY = image.height / size;
  for (let y = 0; y < size; y += 1) {
    const top = y * scaleY;
    const bottom = top + scaleY;
    for (let x = 0; x < size; x += 1) {
      const left = x * scaleX;
      const right = left + scaleX;
      let alpha = 0;
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let sy = Math.floor(top); sy < Math.ceil(bottom); sy += 1) {
        const coverY = Math.min(bottom, sy + 1) - Math.max(top, sy);
        for (let sx = Math.floor(left); sx < Math.ceil(right); sx += 1) {
          const weight = coverY * (Math.min(right, sx + 1) - Math.max(left, sx));
          const at = (sy * image.width + sx) * 4;
          const opacity = image.data[at + 3] * weight;
          alpha += opacity;
          red += image.data[at] * opacity;
          green += image.data[at + 1] * opacity;
          blue += image.data[at + 2] * opacity;
        }
      }
      const at = (y * size + x) * 4;
      if (alpha > 0) {
        data[at] = Math.round(red / alpha);
        data[at + 1] = Math.round(green / alpha);
        data[at + 2] = Math.round(blue / alpha);
      }
      data[at + 3] = Math.round(alpha / (scaleX * scaleY));
    }
  }
  return { width: size, height: size, data };
}

/**
 * A template image is black with opacity only. The icon's light marks on its dark tile become the
 * shape: each pixel's opacity follows its lightness between the darkest and the lightest opaque
 * colour of the source, so the tile itself disappears.
 */
export function templateImage(image) {
  const lightness = (at) =>
    0.2126 * image.data[at] + 0.7152 * image.data[at + 1] + 0.0722 * image.data[at + 2];
  let darkest = Infinity;
  let lightest = -Infinity;
  for (let at = 0; at < image.data.length; at += 4) {
    if (image.data[at + 3] === 0) continue;
    darkest = Math.min(darkest, lightness(at));
    lightest = Math.max(lightest, lightness(at));
  }
  const range = lightest - darkest;
  const data = Buffer.alloc(image.data.length);
  for (let at = 0; at < image.data.length; at += 4) {
    const share = range > 0 ? (lightness(at) - darkest) / range : 1;
    data[at + 3] = Math.round(image.data[at + 3] * Math.min(1, Math.max(0, share)));
  }
  return { width: image.width, height: image.height, data };
}

export function icnsContainer(entries) {
  const chunks = entries.map(([type, png]) => {
    const header = Buffer.alloc(8);
    header.write(type, 0, "ascii");
    header.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([header, png]);
  });
  const header = Buffer.alloc(8);
  header.write("icns", 0, "ascii");
  header.writeUInt32BE(8 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  return Buffer.concat([header, ...chunks]);
}

/** The files of resources/ by name, made from the source image's bytes. */
export async function makePlatformIcons(sourceBytes) {
  const source = readImage(sourceBytes);
  if (source.width !== source.height || source.width < 256) {
    throw new Error("The source icon must be a square PNG of at least 256 pixels.");
  }
  const png = (size) => encodeImage(resizeImage(source, size));
  const icns = icnsContainer(
    ICNS_ENTRIES.filter(([, size]) => size <= source.width).map(([type, size]) => [
      type,
      png(size),
    ]),
  );
  const ico = await pngToIco(ICO_SIZES.map(png));
  const template = templateImage(source);
  return new Map([
    ["icon.png", source.width === 256 ? sourceBytes : png(256)],
    ["icon.ico", ico],
    ["icon.icns", icns],
    ["trayTemplate.png", encodeImage(resizeImage(template, TRAY_SIZE))],
    ["trayTemplate@2x.png", encodeImage(resizeImage(template, TRAY_SIZE * 2))],
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = await makePlatformIcons(readFileSync(SOURCE_IMAGE));
  for (const [name, bytes] of files) writeFileSync(path.join(OUTPUT_DIR, name), bytes);
  console.log(`Wrote ${[...files.keys()].join(", ")} into ${OUTPUT_DIR}`);
}
