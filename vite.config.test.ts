// The page build (vite.config.ts) as a release makes it: a production page carries neither the
// local cloud nor the demo data, while a local build does (which shows the markers below are the
// right ones to look for); and a page built for a real project names its master itself: the build
// refuses to run without the address, and the page it builds carries only the configured one,
// never the test address.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { build } from "vite";
import { TEST_MASTER_EMAIL, TEST_MASTER_UID } from "./renderer/cloud/master-account";

const projectRoot = import.meta.dirname;
/** The build settings a test chooses; whatever the environment holds of them is set aside. */
const SETTINGS = [
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_ORVANE_MASTER_EMAIL",
  "VITE_ORVANE_CLOUD",
  "VITE_ORVANE_SHARED_CLOUD_URL",
];
const MARKERS = [
  "Local cloud fault",
  "Unknown local cloud session",
  "orvane-local-cloud-session",
  "anna.nowak@firma.test",
];
const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The text of every file a production page build writes, with these build settings. */
async function bundleText(settings: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), "orvane-page-"));
  folders.push(outDir);
  const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: path.join(projectRoot, "vite.config.ts"),
      mode: "production",
      logLevel: "silent",
      build: { outDir, sourcemap: false, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), "utf8"))
    .join("\n");
}

describe("page bundle", () => {
  it("leaves the local cloud, the shared-cloud client and the demo data out of production", async () => {
    const production = await bundleText({ VITE_ORVANE_SHARED_CLOUD_URL: "" });
    for (const marker of MARKERS) expect(production, marker).not.toContain(marker);
    const local = await bundleText({
      VITE_ORVANE_CLOUD: "local",
      VITE_ORVANE_SHARED_CLOUD_URL: "same-origin",
    });
    expect(local).toContain("Local cloud fault");
    expect(local).toContain("orvane-local-cloud-session");
  }, 120_000);
});

describe("the master in a production build", () => {
  it("a build for a real project refuses to run without the master's address", async () => {
    await expect(bundleText({ VITE_FIREBASE_PROJECT_ID: "orvane-prod" })).rejects.toThrow(
      /VITE_ORVANE_MASTER_EMAIL/,
    );
  }, 120_000);

  it("the page carries the configured address and not the test one", async () => {
    const bundle = await bundleText({
      VITE_FIREBASE_PROJECT_ID: "orvane-prod",
      VITE_ORVANE_MASTER_EMAIL: "serwis@firma.example",
    });
    expect(bundle).toContain("serwis@firma.example");
    expect(bundle).not.toContain(TEST_MASTER_EMAIL);
    expect(bundle).not.toContain(TEST_MASTER_UID);
  }, 120_000);
});
