// A production page build carries neither the local cloud nor the demo data; a local build
// does (which shows the markers below are the right ones to look for).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { build } from "vite";

const projectRoot = path.resolve(import.meta.dirname, "..");
/**
 * These are string texts rather than identifiers, because minifying renames identifiers but keeps
 * the text of strings, so a search of the built files can find them.
 */
const MARKERS = [
  "Local cloud fault",
  "Unknown local cloud session",
  "orvane-local-cloud-session",
  "anna.nowak@firma.test",
];
const folders: string[] = [];

/**
 * Builds the page with the given cloud setting, or with none when it is undefined, and returns the
 * text of all written files joined together. It changes process.env while it runs, so two calls
 * must not overlap.
 */
async function bundleText(cloud: string | undefined): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), "orvane-page-"));
  folders.push(outDir);
  const saved = {
    cloud: process.env.VITE_ORVANE_CLOUD,
    shared: process.env.VITE_ORVANE_SHARED_CLOUD_URL,
  };
  if (cloud) process.env.VITE_ORVANE_CLOUD = cloud;
  else delete process.env.VITE_ORVANE_CLOUD;
  process.env.VITE_ORVANE_SHARED_CLOUD_URL = cloud ? "same-origin" : "";
  try {
    await build({
      configFile: path.join(projectRoot, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir, sourcemap: false, emptyOutDir: true },
    });
  } finally {
    // Restored even when the build throws. An absent variable is deleted, because assigning
    // undefined would leave the text "undefined" behind.
    if (saved.cloud === undefined) delete process.env.VITE_ORVANE_CLOUD;
    else process.env.VITE_ORVANE_CLOUD = saved.cloud;
    if (saved.shared === undefined) delete process.env.VITE_ORVANE_SHARED_CLOUD_URL;
    else process.env.VITE_ORVANE_SHARED_CLOUD_URL = saved.shared;
  }
  // The recursive listing also returns folders, and reading one as a file would throw.
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  );
  return files
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), "utf8"))
    .join("\n");
}

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe("page bundle", () => {
  it("leaves the local cloud, the shared-cloud client and the demo data out of production", async () => {
    const production = await bundleText(undefined);
    // The marker doubles as the assertion's message, so a failure says which text leaked instead
    // of just printing the bundle.
    for (const marker of MARKERS) expect(production, marker).not.toContain(marker);
    // Started after the first build has finished and put the environment back, as both builds set
    // the same variables.
    const local = await bundleText("local");
    expect(local).toContain("Local cloud fault");
    expect(local).toContain("orvane-local-cloud-session");
  }, 120_000);
});
