// An installed Mac (see mac-stand-ins.ts) in a new temporary folder around each test of a file.
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { makeTempDir } from "../../files/testing/fake-programs";
import { installedMac, macDataDir, provisionRemoteAccess } from "./mac-stand-ins";

/** The remote-access configuration an approved Mac was provisioned with. */
export const MAC_CONFIGURATION_ID = "3f2a9c1e-7b4d-4e8a-9c0f-1a2b3c4d5e6f";

/** Registers the Mac's creation and removal around each test; call at the top level. */
export function useInstalledMac(prefix: string) {
  let temp: { dir: string; cleanup: () => Promise<void> };
  let mac: Awaited<ReturnType<typeof installedMac>>;
  beforeEach(async () => {
    temp = await makeTempDir(prefix);
    mac = await installedMac(temp.dir, path.join(temp.dir, "root"));
  });
  afterEach(() => temp.cleanup());
  return {
    /** The test's folder: the programs, the application's Resources and the moved root. */
    dir: () => temp.dir,
    mac: () => mac,
    inRoot: (...parts: string[]) => path.join(mac.system.root, ...parts),
    dataDir: () => macDataDir(mac.system.root),
    /** An approved Mac's remote access, as its configuration and the agent's installer left it. */
    provisioned: () =>
      provisionRemoteAccess({
        dir: temp.dir,
        root: mac.system.root,
        scripts: mac.scripts,
        configurationId: MAC_CONFIGURATION_ID,
      }),
  };
}
