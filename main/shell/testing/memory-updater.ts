// The update framework's own Windows updater class over an in-memory update server, for tests
// that need the framework's real decisions: staged rollouts, minimum system versions, a download
// that a second caller joins, its cache of downloaded installers.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { HttpError } from "builder-util-runtime";
import type { AppAdapter } from "electron-updater/out/AppAdapter";
import { NsisUpdater } from "electron-updater/out/NsisUpdater";
import { PRODUCT_NAME } from "../../startup/app-identity";

export interface MemoryRelease {
  version: string;
  stagingPercentage?: number;
  minimumSystemVersion?: string;
}

/** A staging id whose share of the rollout is the highest: any percentage below 100 leaves it out. */
export const LAST_IN_ROLLOUT_ID = "5b5a6d9c-0f3e-5a6b-8c7d-0123fffffffe";

export const installerName = (version: string) => `ORVANE-Setup-${version}.exe`;

export interface MemoryUpdateServer {
  /** Puts `release` as the latest of `channel` ("latest", "beta", "test"), with its installer. */
  publish(channel: string, release: MemoryRelease): void;
  /** Installer downloads wait from now until released; `held` names each one that waited. */
  holdDownloads(): void;
  releaseDownloads(): void;
  held: string[];
  /** Paths asked for, metadata and installers, in order. */
  requests: string[];
}

export interface MemoryUpdater {
  updater: NsisUpdater;
  server: MemoryUpdateServer;
}

interface RequestOptions {
  path?: string | null;
}

const sha512 = (content: string) => createHash("sha512").update(content).digest("base64");
const installerContent = (version: string) => `installer of ${version}`;

function channelFile(release: MemoryRelease): string {
  const file = installerName(release.version);
  const digest = sha512(installerContent(release.version));
  const lines = [
    `version: ${release.version}`,
    "files:",
    `  - url: ${file}`,
    `    sha512: ${digest}`,
    `    size: ${installerContent(release.version).length}`,
    `path: ${file}`,
    `sha512: ${digest}`,
    "releaseDate: '2026-01-01T00:00:00.000Z'",
  ];
  if (release.stagingPercentage !== undefined)
    lines.push(`stagingPercentage: ${release.stagingPercentage}`);
  if (release.minimumSystemVersion !== undefined)
    lines.push(`minimumSystemVersion: ${release.minimumSystemVersion}`);
  return `${lines.join("\n")}\n`;
}

function createServer(): { server: MemoryUpdateServer; executor: unknown } {
  const files = new Map<string, string>();
  let holding = false;
  let waiting: Array<() => void> = [];
  const server: MemoryUpdateServer = {
    publish: (channel, release) => {
      files.set(`${channel}.yml`, channelFile(release));
      files.set(installerName(release.version), installerContent(release.version));
    },
    holdDownloads: () => {
      holding = true;
    },
    releaseDownloads: () => {
      holding = false;
      for (const release of waiting) release();
      waiting = [];
    },
    held: [],
    requests: [],
  };
  const answer = (pathname: string): string => {
    const name = path.posix.basename(decodeURIComponent(pathname));
    server.requests.push(name);
    const body = files.get(name);
    if (body === undefined) throw new HttpError(404, "Not Found");
    return body;
  };
  // What the framework asks of its network: metadata requests and downloads to a file.
  const executor = {
    request: async (options: RequestOptions) => answer((options.path ?? "").split("?")[0]),
    download: async (url: URL, destination: string) => {
      const body = answer(url.pathname);
      if (holding) {
        await new Promise<void>((resolve) => {
          server.held.push(path.posix.basename(url.pathname));
          waiting.push(resolve);
        });
      }
      writeFileSync(destination, body);
      return destination;
    },
  };
  return { server, executor };
}

export interface InstalledHostFiles {
  version: string;
  /** Where the framework reads its configuration: beside the installation's archive. */
  appUpdateConfigPath: string;
  userDataPath: string;
  baseCachePath: string;
}

/** The framework's Windows updater of an installed host, without Electron and without a log. */
export function installedWindowsUpdater(files: InstalledHostFiles): NsisUpdater {
  const app: AppAdapter = {
    ...files,
    name: PRODUCT_NAME,
    isPackaged: true,
    whenReady: () => Promise.resolve(),
    relaunch: () => undefined,
    quit: () => undefined,
    onQuit: () => undefined,
  };
  const updater = new NsisUpdater(null, app);
  updater.logger = null;
  return updater;
}

/** The updater of an installed host of `version`, with its files in `dir`. */
export function createMemoryUpdater(
  dir: string,
  version: string,
  options: { stagingId?: string } = {},
): MemoryUpdater {
  const userDataPath = path.join(dir, "framework-user-data");
  mkdirSync(userDataPath, { recursive: true });
  if (options.stagingId !== undefined)
    writeFileSync(path.join(userDataPath, ".updaterId"), options.stagingId);
  const appUpdateConfigPath = path.join(dir, "app-update.yml");
  writeFileSync(appUpdateConfigPath, "provider: generic\nupdaterCacheDirName: orvane-updater\n");
  const updater = installedWindowsUpdater({
    version,
    appUpdateConfigPath,
    userDataPath,
    baseCachePath: path.join(dir, "framework-cache"),
  });
  const { server, executor } = createServer();
  // The framework's own hooks for a run outside Windows: Windows channel names, whole downloads.
  Object.assign(updater, {
    httpExecutor: executor,
    _testOnlyOptions: { platform: "win32", isUseDifferentialDownload: false },
  });
  return { updater, server };
}
