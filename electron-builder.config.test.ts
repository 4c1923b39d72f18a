// The packaging configuration (electron-builder.config.ts) against what the installed host looks
// for: every file the host resolves in an installation maps through the configuration to a file
// of this repository, and the host reads its updates where the configuration publishes them.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { builtinModules } from "node:module";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import config, { releaseChannel } from "./electron-builder.config";
import type { UpdateChannel } from "./common/updates";
import { REQUEST_SCRIPT, RETRY_SCRIPT } from "./main/deregistration/mac-retry";
import { MAC_CONFIGURE_SCRIPT } from "./main/dwservice/agent";
import { createTestUiHost } from "./main/ipc/testing/ui-host";
import { RELEASE_NOTES_FILE } from "./main/post-update";
import { openSettingsStore, type SettingsStore } from "./main/settings";
import { createFakeShell } from "./main/shell/testing/fake-shell";
import { installedWindowsUpdater } from "./main/shell/testing/memory-updater";
import { getTrayIconPath, getWindowIconPath } from "./main/tray/icons";
import { MAC_UNINSTALL_SCRIPT } from "./main/uninstall/launcher";
import { MAC_REMOVE_SCRIPT } from "./main/uninstall/remote-access";
import { UPDATE_GATEWAY_FILE, createUpdateService } from "./main/updates";
import { APP_ID, PRODUCT_NAME } from "./main/startup/app-identity";
import { resourceFile } from "./main/startup/resources";
import { createHostState } from "./main/startup/state";

const ROOT = import.meta.dirname;
/** The installed application's folders as the fake shell reports them. */
const INSTALLED_APP = "/fake/app";
const INSTALLED_RESOURCES = "/fake/resources";

const installedApp = () => {
  const shell = createFakeShell();
  shell.app.state.packaged = true;
  shell.app.state.appPath = INSTALLED_APP;
  shell.app.state.resourcesPath = INSTALLED_RESOURCES;
  return shell;
};

/** The repository file that the configuration places at an installed resources path. */
function sourceOfResource(installed: string): string | null {
  const relative = path.relative(INSTALLED_RESOURCES, installed).split(path.sep).join("/");
  for (const entry of config.extraResources) {
    const prefix = `${entry.to}/`;
    if (relative.startsWith(prefix))
      return path.join(ROOT, entry.from, relative.slice(prefix.length));
  }
  return null;
}

/** The configuration packs this path of the application folder into the archive. */
function packedInArchive(relative: string): boolean {
  const matches = (pattern: string) =>
    pattern.startsWith("**/*")
      ? relative.endsWith(pattern.slice(4))
      : pattern.endsWith("/**")
        ? relative.startsWith(pattern.slice(0, -2))
        : relative === pattern;
  const included = config.files.filter((pattern) => !pattern.startsWith("!"));
  const excluded = config.files.filter((pattern) => pattern.startsWith("!"));
  return included.some(matches) && !excluded.some((pattern) => matches(pattern.slice(1)));
}

/** The npm packages that the host's and the bridge's code imports, Electron itself aside. */
function hostPackages(): string[] {
  const found = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        // Test support is never part of the running host.
        if (entry.name !== "testing") visit(file);
      } else if (entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts")) {
        const text = readFileSync(file, "utf8");
        for (const [, specifier] of text.matchAll(/(?:from |import\(|require\()"([^".][^"]*)"/g)) {
          const parts = specifier.split("/");
          const name = specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
          if (!name.startsWith("node:") && !builtinModules.includes(name) && name !== "electron") {
            found.add(name);
          }
        }
      }
    }
  };
  for (const dir of ["main", "bridge", "common"]) visit(path.join(ROOT, dir));
  return [...found].sort();
}

interface Lookup {
  what: string;
  installed: string;
  runnable?: boolean;
}

function hostLookups(): Lookup[] {
  const { app } = installedApp();
  const lookups: Lookup[] = [
    { what: "update gateway", installed: resourceFile(app, UPDATE_GATEWAY_FILE) },
    { what: "release notes", installed: resourceFile(app, RELEASE_NOTES_FILE) },
  ];
  for (const platform of ["win32", "darwin", "linux"] as const) {
    lookups.push({ what: `${platform} tray image`, installed: getTrayIconPath(app, platform) });
    lookups.push({ what: `${platform} window icon`, installed: getWindowIconPath(app, platform) });
  }
  // The macOS menu bar takes the Retina image from beside the template image.
  lookups.push({
    what: "darwin tray image for Retina displays",
    installed: getTrayIconPath(app, "darwin").replace(/\.png$/, "@2x.png"),
  });
  for (const script of [
    MAC_CONFIGURE_SCRIPT,
    RETRY_SCRIPT,
    REQUEST_SCRIPT,
    MAC_REMOVE_SCRIPT,
    MAC_UNINSTALL_SCRIPT,
  ]) {
    lookups.push({
      what: `macOS script ${script}`,
      installed: resourceFile(app, path.join("scripts", script)),
      runnable: true,
    });
  }
  return lookups;
}

describe("packaging configuration", () => {
  it("names the application as the host does", () => {
    expect(config.appId).toBe(APP_ID);
    expect(config.productName).toBe(PRODUCT_NAME);
  });

  it("ships as production dependencies exactly the packages the host loads at run time", () => {
    const manifest = JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    // The packager refuses Electron among them; the page's libraries are in its bundle already.
    expect(Object.keys(manifest.dependencies).sort()).toEqual(hostPackages());
    expect(manifest.devDependencies).toHaveProperty("electron");
  });

  it.for(hostLookups().map((lookup) => [lookup.what, lookup] as const))(
    "ships the %s where the installed host looks for it",
    ([, lookup]) => {
      const name = path.basename(lookup.installed);
      const source = sourceOfResource(lookup.installed);
      expect(source, `${lookup.installed} is outside every extraResources entry`).not.toBeNull();
      expect(existsSync(source!), `${path.relative(ROOT, source!)} is missing`).toBe(true);
      expect(statSync(source!).isFile()).toBe(true);
      if (lookup.runnable) {
        // The packager copies the mode along, so the installed script can be run directly too.
        expect(statSync(source!).mode & 0o111, `${name} lost its run bit`).toBe(0o111);
      }
    },
  );

  it("packs the built host, bridge and page where the host loads them", () => {
    const shell = installedApp();
    const manifest = JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")) as {
      main: string;
    };
    const hostScriptDir = path.join(INSTALLED_APP, path.dirname(manifest.main));
    const dir = mkdtempSync(path.join(os.tmpdir(), "orvane-packaging-"));
    try {
      const store = openSettingsStore({ directory: dir });
      const host = createTestUiHost({
        shell,
        platform: "win32",
        env: { ELECTRON_RENDERER_URL: "http://127.0.0.1:5173/" },
        store,
        hostScriptDir,
      });
      host.createWindow();
      const window = shell.ui.windows[0];
      const loaded = [
        manifest.main,
        window.options.preloadPath,
        ...window.webContents.loaded,
        path.join(INSTALLED_APP, "package.json"),
      ].map((file) => path.relative(INSTALLED_APP, path.resolve(INSTALLED_APP, file)));
      expect(loaded).toEqual([
        "out/main/index.cjs",
        "out/bridge/preload.cjs",
        "out/renderer/index.html",
        "package.json",
      ]);
      for (const file of loaded) expect(packedInArchive(file), file).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("leaves the source maps out of the archive", () => {
    for (const file of ["out/main/index.cjs.map", "out/renderer/assets/index-a1b2.js.map"]) {
      expect(packedInArchive(file), file).toBe(false);
    }
    expect(packedInArchive("out/renderer/assets/index-a1b2.js")).toBe(true);
  });

  it("builds the unpacked applications only: the installers are the provider's", () => {
    expect(config.win.target).toBe("dir");
    expect(config.mac.target).toBe("dir");
    expect(sourceOfResource(path.join(INSTALLED_RESOURCES, "resources", "x"))).not.toBeNull();
    for (const icon of [config.win.icon, config.mac.icon]) {
      expect(existsSync(path.join(ROOT, icon)), icon).toBe(true);
    }
  });
});

describe("published update metadata", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The feed and channel file that the installed host's update service configures. */
  function hostFeed(platform: NodeJS.Platform, channel: UpdateChannel) {
    dir = mkdtempSync(path.join(os.tmpdir(), "orvane-packaging-"));
    const shell = installedApp();
    const store: SettingsStore = openSettingsStore({ directory: dir });
    store.set("updateChannel", channel);
    const gatewayFile = sourceOfResource(resourceFile(shell.app, UPDATE_GATEWAY_FILE));
    const service = createUpdateService({
      app: shell.app,
      ui: shell.ui,
      platform,
      env: { ProgramData: dir },
      state: createHostState(),
      store: () => store,
      mainWindow: () => null,
      writeLog: () => Promise.resolve(),
      gatewayFile: gatewayFile!,
      postInstallMarker: path.join(dir, "post-install-update.pending"),
      isAppReady: () => true,
      uninstallPending: () => false,
    });
    service.bindUpdaterEvents();
    const updater = shell.app.fakeUpdater;
    return { feed: updater.feeds[0], channel: updater.channel };
  }

  it.each<[NodeJS.Platform, UpdateChannel, string]>([
    ["darwin", "stable", "1.4.0"],
    ["darwin", "beta", "1.4.0-beta.2"],
    ["darwin", "test", "1.4.0-alpha.3"],
    ["win32", "stable", "1.4.0"],
    ["win32", "beta", "1.4.0-beta.2"],
    ["win32", "test", "1.4.0-alpha.3"],
  ])(
    "on %s the %s channel reads the server and channel file that %s is published in",
    (platform, channel, version) => {
      const [publish] = config.publish;
      const host = hostFeed(platform, channel);
      expect(publish.provider).toBe("generic");
      expect(host.feed.url).toBe(publish.url);
      expect(host.channel).toBe(releaseChannel(version));
    },
  );

  it.each(["1.4.0-rc.1", "v1.4.0", "1.4", 140])(
    "refuses to publish %j, which the host never takes as newer",
    (version) => {
      expect(() => releaseChannel(version)).toThrow();
    },
  );

  it("publishes this build's version in the channel file of its stage", () => {
    const manifest = JSON.parse(readFileSync(path.join(ROOT, "package.json"), "utf8")) as {
      version: string;
    };
    expect(config.publish[0].channel).toBe(releaseChannel(manifest.version));
  });
});

describe("the unpacked applications' updater configuration", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The packager's context after packing, with the resources folder where electron-builder puts it. */
  function packed(platform: "win32" | "darwin") {
    dir = mkdtempSync(path.join(os.tmpdir(), "orvane-packaging-"));
    const appOutDir = path.join(dir, platform === "win32" ? "win-unpacked" : "mac");
    const resources =
      platform === "win32"
        ? path.join(appOutDir, "resources")
        : path.join(appOutDir, `${PRODUCT_NAME}.app`, "Contents", "Resources");
    mkdirSync(resources, { recursive: true });
    const context = {
      appOutDir,
      electronPlatformName: platform,
      packager: { getResourcesDir: (outDir: string) => (outDir === appOutDir ? resources : "") },
    };
    return { context, resources };
  }

  /** The update framework of the installed host, reading its files where an installation has them. */
  function installedUpdater(resources: string) {
    const updater = installedWindowsUpdater({
      version: "1.0.0",
      // Where the framework looks: beside the archive, in the process's resources folder.
      appUpdateConfigPath: path.join(resources, "app-update.yml"),
      userDataPath: path.join(dir, "userData"),
      baseCachePath: path.join(dir, "cache"),
    });
    return updater as unknown as {
      configOnDisk: { value: Promise<Record<string, unknown>> };
      getOrCreateDownloadHelper(): Promise<{ cacheDir: string }>;
    };
  }

  it.each(["win32", "darwin"] as const)(
    "on %s holds the generic provider at the gateway, so a download finds its cache folder",
    async (platform) => {
      const { context, resources } = packed(platform);
      await config.afterPack(context);
      const updater = installedUpdater(resources);
      const [publish] = config.publish;
      expect(await updater.configOnDisk.value).toEqual({
        provider: "generic",
        url: publish.url,
        channel: publish.channel,
        useMultipleRangeRequest: false,
        updaterCacheDirName: "orvane-updater",
      });
      expect((await updater.getOrCreateDownloadHelper()).cacheDir).toBe(
        path.join(dir, "cache", "orvane-updater"),
      );
    },
  );

  it("keeps the file an installer build wrote, with the publisher its updater checks", async () => {
    const { context, resources } = packed("win32");
    const own = "provider: generic\nurl: https://x.example/updates/\npublisherName:\n  - ORVANE\n";
    writeFileSync(path.join(resources, "app-update.yml"), own);
    await config.afterPack(context);
    expect(readFileSync(path.join(resources, "app-update.yml"), "utf8")).toBe(own);
  });
});
