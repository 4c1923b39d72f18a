// The system programs a harness host reaches, stood in for inside its temporary folder: icacls
// for a Windows installation, and for an installed Mac (`macAdministration`) the administrator
// prompt running the shipped scripts with sh over a moved root folder, launchctl, dscl and
// PlistBuddy, with an application bundle to uninstall.
//
//   const stand = await systemStandIns(root, "darwin", { macAdministration: true });
//   stand.app;            // the app shell's state of an installed bundle
//   stand.uninstall;      // for createUninstallHost
//   stand.dwServiceAgent; // for createDwServiceHost
//   stand.mac?.root;      // the Mac's moved root folder ("/" of its scripts)
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { DwServiceAgentDeps } from "../../main/dwservice";
import { adminPrompt, macPrograms, movedScripts } from "../../main/mac/testing/mac-stand-ins";
import { fakeProgram } from "../../main/files/testing/fake-programs";
import type { UninstallHostDeps } from "../../main/uninstall";

export interface SystemStandInOptions {
  /** An installed Mac whose administrator prompt runs the shipped scripts. */
  macAdministration?: boolean;
}

export interface SystemStandIns {
  /** Members of the fake app shell's state. */
  app: Record<string, unknown>;
  uninstall: Partial<UninstallHostDeps>;
  dwServiceAgent: Partial<DwServiceAgentDeps>;
  mac: { root: string; bundle: string; stateFile: string } | null;
}

export async function systemStandIns(
  root: string,
  platform: NodeJS.Platform,
  options: SystemStandInOptions = {},
): Promise<SystemStandIns> {
  const programs = path.join(root, "programs");
  await mkdir(programs, { recursive: true });
  const icacls = await fakeProgram(programs, "icacls.exe", "exit 0");
  const windows = platform === "win32";
  const stand: SystemStandIns = {
    app: {},
    uninstall: windows ? { programs: { icacls: icacls.path } } : {},
    dwServiceAgent: windows
      ? { access: { icacls: icacls.path, account: "HARNESS\\klient", run: async () => undefined } }
      : {},
    mac: null,
  };
  if (platform !== "darwin" || !options.macAdministration) return stand;
  // The page's build settings, read only here: the benchmarks load this module outside the
  // page's build, where they do not exist.
  const { firebaseConfig } = await import("../../renderer/cloud/config");

  const macRoot = path.join(root, "mac-root");
  const mac = await macPrograms(programs, macRoot);
  const resources = path.join(root, "Resources");
  await movedScripts(path.join(resources, "resources", "scripts"), mac.system);
  const bundle = path.join(macRoot, "Applications", "ORVANE.app");
  await mkdir(path.join(bundle, "Contents", "MacOS"), { recursive: true });
  await writeFile(path.join(bundle, "Contents", "Info.plist"), "");
  await writeFile(path.join(bundle, "Contents", "MacOS", "ORVANE"), "");
  const stateFile = path.join(
    macRoot,
    "Library",
    "Application Support",
    "ORVANE",
    "dwservice-status.json",
  );
  const osascript = await adminPrompt(programs);
  return {
    app: {
      packaged: true,
      resourcesPath: resources,
      exePath: path.join(bundle, "Contents", "MacOS", "ORVANE"),
    },
    uninstall: {
      programs: { osascript: osascript.path, launchctl: mac.launchctl.path },
      macStatusFile: stateFile,
      // An installed application's settings; nothing answers at the endpoint, so the
      // deregistration waits for its retry as it would offline.
      cloud: { projectId: firebaseConfig.projectId, firestoreRestUrl: "" },
      endpoint: "https://127.0.0.1:9",
    },
    dwServiceAgent: { macStateFile: stateFile, osascript: osascript.path },
    mac: { root: macRoot, bundle, stateFile },
  };
}
