// Packaging of the desktop application with electron-builder: the built host, bridge and page in
// the application archive, and resources/ beside it, where the installed host looks for its
// files. The installers are the provider's: the targets here are the unpacked applications.
import { readFileSync } from "node:fs";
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

const { version } = readJson("./package.json") as { version?: unknown };

export default {
  appId: APP_ID,
  productName: PRODUCT_NAME,
  directories: { output: "dist", buildResources: "build" },
  // The bundles load their npm packages from node_modules, which the packager adds from the
  // production dependencies.
  files: ["package.json", "out/main/**", "out/bridge/**", "out/renderer/**"],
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
};
