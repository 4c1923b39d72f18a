// Packaging of the desktop application with electron-builder: the built host, bridge and page in
// the application archive, and resources/ beside it, where the installed host looks for its
// files. The installers are the provider's: the targets here are the unpacked applications.
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { APP_ID, PRODUCT_NAME } from "./main/startup/app-identity";
import { UPDATE_GATEWAY_FILE, acceptGatewayUrl } from "./main/updates/gateway";
import { isAppVersion } from "./main/updates/versions";

/** The channel file a version is published in: the host reads the one of its update channel. */
const CHANNEL_OF_STAGE = { release: "latest", beta: "beta", alpha: "test" } as const;

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(new URL(file, import.meta.url), "utf8"));
}

/** The update channel file name of a version; a version the host could never take is refused. */
export function releaseChannel(version: unknown): string {
  if (!isAppVersion(version)) {
    throw new Error(`The version ${String(version)} is not one the host accepts as an update.`);
  }
  const stage = /-(alpha|beta)\./.exec(version)?.[1] ?? "release";
  return CHANNEL_OF_STAGE[stage as keyof typeof CHANNEL_OF_STAGE];
}

/** The update server behind the installation's gateway file, as the host reads it. */
export function updateServerUrl(): string {
  const gateway = readJson(`./resources/${UPDATE_GATEWAY_FILE}`) as { url?: unknown };
  const url = acceptGatewayUrl(gateway.url);
  if (url === null) throw new Error(`resources/${UPDATE_GATEWAY_FILE} holds no accepted address.`);
  return url;
}

const { name, version } = readJson("./package.json") as { name: string; version?: unknown };

/** What electron-builder's packager tells the hook that runs once an application is packed. */
export interface PackedApplication {
  appOutDir: string;
  packager: { getResourcesDir(appOutDir: string): string };
}

/**
 * The update framework's own configuration, as electron-builder writes it for installer targets
 * only. The host sets its feed itself, but the framework's download step still reads this file
 * for its cache folder, named after the package as electron-builder names it.
 */
function updaterConfiguration(publish: (typeof config.publish)[number]): string {
  const fields = { ...publish, updaterCacheDirName: `${name.toLowerCase()}-updater` };
  return Object.entries(fields)
    .map(([field, value]) => `${field}: ${JSON.stringify(value)}\n`)
    .join("");
}

/** Gives an unpacked application the updater configuration that an installer would carry. */
async function writeUpdaterConfiguration(packed: PackedApplication): Promise<void> {
  const file = path.join(packed.packager.getResourcesDir(packed.appOutDir), "app-update.yml");
  try {
    // An installer build writes its own, with the publisher its updater checks: that one stays.
    await writeFile(file, updaterConfiguration(config.publish[0]), { flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
}

const config = {
  appId: APP_ID,
  productName: PRODUCT_NAME,
  directories: { output: "dist", buildResources: "build" },
  // The bundles load their npm packages from node_modules, which the packager adds from the
  // production dependencies.
  // The source maps stay on the build machine.
  files: ["package.json", "out/main/**", "out/bridge/**", "out/renderer/**", "!**/*.map"],
  // Copied with their modes: the scripts keep their run bit.
  extraResources: [{ from: "resources", to: "resources" }],
  asar: true,
  // No native modules: nothing to rebuild for Electron.
  npmRebuild: false,
  win: { target: "dir", icon: "resources/icon.ico" },
  mac: { target: "dir", icon: "resources/icon.icns" },
  // The channel files and the updater configuration that installer targets are given.
  publish: [
    {
      provider: "generic",
      url: updateServerUrl(),
      channel: releaseChannel(version),
      useMultipleRangeRequest: false,
    },
  ],
  afterPack: writeUpdaterConfiguration,
};

export default config;
